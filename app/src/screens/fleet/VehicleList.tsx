import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useMemo, useRef } from 'react';
import type { Vehicle } from '../../models/vehicle';
import { usePageVirtualizer } from './usePageVirtualizer';
import { VehicleCard } from './VehicleCard';
import { VehicleCardStyles } from './vehicleCardStyles';

export const EMPTY_FLEET_TEXT = 'No vehicles match current criteria.';
/** A card as drawn at 390 wide, with the 12 below it; corrected once measured. */
export const ESTIMATED_CARD_HEIGHT = 181;
export const CARD_GAP = 12;

/** Row keys: the vehicle ids, made unique where the backend repeats one. */
export function rowKeys(vehicles: readonly Vehicle[]): string[] {
  const used = new Set<string>();
  return vehicles.map((vehicle) => {
    let key = vehicle.id;
    for (let copy = 1; used.has(key); copy += 1) key = `${vehicle.id}#${copy}`;
    used.add(key);
    return key;
  });
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/**
 * The same array as before while the vehicles and their order stay the same, as they do
 * through a refresh: the row layout is then not worked out again.
 */
function useRowKeys(vehicles: readonly Vehicle[]): readonly string[] {
  const previous = useRef<readonly string[]>([]);
  const keys = useMemo(() => {
    const next = rowKeys(vehicles);
    return sameKeys(next, previous.current) ? previous.current : next;
  }, [vehicles]);
  useEffect(() => {
    previous.current = keys;
  }, [keys]);
  return keys;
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
  const keys = useRowKeys(vehicles);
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
      sx={{ position: 'relative' }}
      // Sized by its rows' total alone, so rows coming and going lay out only the list.
      style={{ height: totalSize, contain: 'strict' }}
    >
      <VehicleCardStyles />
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
              // A row's layout and paint never reach beyond it.
              contain: 'layout paint style',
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
