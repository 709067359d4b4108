/*
 * Draws the report's per-vehicle mileage as a table inside a card, or an empty-state text when
 * there are no rows. Rows arrive already loaded and are neither sorted nor changed here. Headings,
 * number formatting and the choice of icon name come from reportRules; this code maps that name to
 * a Material icon and sets the layout.
 */
import AirportShuttle from '@mui/icons-material/AirportShuttle';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import LocalShipping from '@mui/icons-material/LocalShipping';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { EmptyState } from '../../components/EmptyState';
import type { VehicleMileageRow } from '../../models/report';
import { AppTypography } from '../../theme/appTypography';
import { argb } from '../../theme/appTheme';
import { usePalette } from '../../theme/usePalette';
import { ReportCard } from './ReportCard';
import {
  BREAKDOWN_CAPTION,
  BREAKDOWN_HEADINGS,
  breakdownCells,
  NO_BREAKDOWN,
  vehicleIconOf,
  type VehicleIcon,
} from './reportRules';

export const EMPTY_TABLE_HEIGHT = 100;
const HEADING_ROW_HEIGHT = 40;
/**
 * A table row's height acts as a minimum, so taller content still stretches the row.
 */
const DATA_ROW_HEIGHT = 48;
/** Half the 16 pixels between two columns. */
const HALF_SPACING = 8;
/**
 * Replaces the 8 pixels at a row's two ends: five columns take 16 + 4 × 16 + 16 = 96 pixels of
 * padding.
 */
const EDGE_MARGIN = 16;

// Filled Material icons, one per vehicle type.
export const VEHICLE_ICONS: Record<VehicleIcon, SvgIconComponent> = {
  truck: LocalShipping,
  van: AirportShuttle,
  motorcycle: TwoWheeler,
  car: DirectionsCar,
};

/**
 * The padding is a string with px because sx multiplies a bare number by the theme's spacing unit.
 * Zero vertical padding leaves the row heights in charge.
 */
const cellSx = {
  py: 0,
  px: `${HALF_SPACING}px`,
  whiteSpace: 'nowrap',
  '&:first-of-type': { pl: `${EDGE_MARGIN}px` },
  '&:last-of-type': { pr: `${EDGE_MARGIN}px` },
} as const;

/** The mileage of each vehicle, in the order received; the table scrolls sideways. */
export function MileageTable({ rows }: { rows: readonly VehicleMileageRow[] }) {
  // Hooks must run in the same order on each render, so this stays above the early return; rows
  // can turn from empty to filled.
  const palette = usePalette();
  if (rows.length === 0) return <EmptyState text={NO_BREAKDOWN} height={EMPTY_TABLE_HEIGHT} />;
  const borderColor = argb(palette.panelBorder);
  // The five headings line up with the plate cell plus the four of breakdownCells, so a new column
  // needs a change in both.
  return (
    <ReportCard>
      <Box
        role="region"
        aria-label={BREAKDOWN_CAPTION}
        // Keyboard users scroll the wide table with the arrow keys.
        tabIndex={0}
        sx={{ overflowX: 'auto', '&:focus-visible': { outlineOffset: -2 } }}
      >
        <Table aria-label="Vehicle mileage" sx={{ minWidth: 'max-content' }}>
          <TableHead>
            <TableRow
              sx={{
                height: HEADING_ROW_HEIGHT,
                backgroundColor: argb(palette.report.tableHeading),
              }}
            >
              {BREAKDOWN_HEADINGS.map((heading) => (
                <TableCell
                  key={heading}
                  sx={{ ...cellSx, fontSize: 11, fontWeight: 700, borderColor }}
                >
                  {heading}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row, index) => {
              // The lookup can't miss: "Truck" gives truck, and an unknown "bus" falls back to
              // car.
              const Icon = VEHICLE_ICONS[vehicleIconOf(row.vehicleType)];
              // The index keeps keys unique when two rows share a vehicle id or, lacking one, a
              // plate.
              return (
                <TableRow
                  key={`${row.vehicleId ?? row.plateNumber}-${index}`}
                  sx={{ height: DATA_ROW_HEIGHT, '&:last-child td': { borderBottom: 0 } }}
                >
                  <TableCell sx={{ ...cellSx, borderColor }}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                      <Icon
                        data-vehicle-icon={vehicleIconOf(row.vehicleType)}
                        aria-hidden
                        sx={{ fontSize: 14, color: argb(palette.text.caption) }}
                      />
                      <Box component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
                        {row.plateNumber}
                      </Box>
                    </Box>
                  </TableCell>
                  {breakdownCells(row).map((text, column) => (
                    <TableCell
                      key={column}
                      sx={{ ...cellSx, ...AppTypography.dataMono, fontSize: 12, borderColor }}
                    >
                      {text}
                    </TableCell>
                  ))}
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </Box>
    </ReportCard>
  );
}
