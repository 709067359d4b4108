import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useMemo } from 'react';
import type { Vehicle } from '../../models/vehicle';
import { usePageVirtualizer } from './usePageVirtualizer';
import { VehicleCard } from './VehicleCard';

export const EMPTY_FLEET_TEXT = 'No vehicles match current criteria.';
/** A card as drawn at 390 wide, with the 12 below it; corrected once measured. */
export const ESTIMATED_CARD_HEIGHT = 185;
export const CARD_GAP = 12;

/** Row keys: the vehicle ids, made unique where the backend repeats one. */
export function rowKeys(vehicles: readonly Vehicle[]): string[] {
  const seen = new Map<string, number>();
  return vehicles.map((vehicle) => {
    const count = seen.get(vehicle.id) ?? 0;
    seen.set(vehicle.id, count + 1);
    return count === 0 ? `v:${vehicle.id}` : `v:${vehicle.id}#${count}`;
  });
}

function EmptyState() {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        py: 6,
        color: 'text.secondary',
      }}
    >
      <SearchOff aria-hidden sx={{ fontSize: 48 }} />
      <Typography variant="bodyMedium">{EMPTY_FLEET_TEXT}</Typography>
    </Box>
  );
}

export interface VehicleListProps {
  vehicles: readonly Vehicle[];
  onOpen: (vehicle: Vehicle) => void;
}

/** The vehicle cards, only those near the viewport in the document; or the empty state. */
export const VehicleList = memo(function VehicleList({ vehicles, onOpen }: VehicleListProps) {
  const keys = useMemo(() => rowKeys(vehicles), [vehicles]);
  const { containerRef, rows, totalSize, measureRef } = usePageVirtualizer({
    keys,
    estimateSize: ESTIMATED_CARD_HEIGHT,
  });
  if (vehicles.length === 0) return <EmptyState />;
  return (
    <Box
      ref={containerRef}
      role="list"
      aria-label="Vehicles"
      sx={{ position: 'relative', height: `${totalSize}px` }}
    >
      {rows.map((row) => {
        const vehicle = vehicles[row.index];
        if (!vehicle) return null;
        return (
          // Plain elements with inline styles: rows come and go on every scroll step.
          <div
            key={row.key}
            ref={measureRef}
            data-key={row.key}
            role="listitem"
            aria-setsize={vehicles.length}
            aria-posinset={row.index + 1}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              paddingBottom: CARD_GAP,
              transform: `translateY(${row.start}px)`,
            }}
          >
            <VehicleCard vehicle={vehicle} onOpen={onOpen} />
          </div>
        );
      })}
    </Box>
  );
});
