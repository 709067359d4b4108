import MenuItem from '@mui/material/MenuItem';
import { memo } from 'react';
import Select from '@mui/material/Select';
import type { Vehicle } from '../../models/vehicle';
import { vehicleEntryText } from './securityRules';

export interface TargetSelectorProps {
  /** Every vehicle of the fleet store, in its order. */
  vehicles: readonly Vehicle[];
  /** Shown by id; nothing is shown without a target. */
  target: Vehicle | null;
  /** Labels the selector (the caption's id). */
  labelledBy: string;
  onPick: (vehicle: Vehicle) => void;
}

/** A drop-down of the whole fleet; picking an entry makes it the command card's target. */
export const TargetSelector = memo(function TargetSelector({
  vehicles,
  target,
  labelledBy,
  onPick,
}: TargetSelectorProps) {
  const listed = target !== null && vehicles.some((vehicle) => vehicle.id === target.id);
  return (
    <Select
      fullWidth
      displayEmpty
      labelId={labelledBy}
      value={listed ? target.id : ''}
      onChange={(event) => {
        const picked = vehicles.find((vehicle) => vehicle.id === event.target.value);
        if (picked) onPick(picked);
      }}
      renderValue={(id) => {
        const shown = vehicles.find((vehicle) => vehicle.id === id);
        return shown ? vehicleEntryText(shown) : '';
      }}
    >
      {vehicles.map((vehicle, index) => (
        // Ids are unique in the store; the index only keeps React's keys apart if not.
        <MenuItem key={`${vehicle.id}-${index}`} value={vehicle.id} sx={{ whiteSpace: 'normal' }}>
          {vehicleEntryText(vehicle)}
        </MenuItem>
      ))}
    </Select>
  );
});
