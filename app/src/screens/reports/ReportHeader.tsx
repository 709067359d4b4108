/*
 * Draws the report's top row and passes every action up through callbacks, holding no state of its
 * own. The period select shows the code it is given and reports the picked one, so the display
 * changes when the parent passes the new period back. The refresh button gets the refreshing flag;
 * the export buttons don't depend on it and stay usable during a refresh. All three buttons share
 * one size.
 */
import Description from '@mui/icons-material/Description';
import Download from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import { RefreshButton } from '../../components/RefreshButton';
import { AppTypography } from '../../theme/appTypography';
import { argb } from '../../theme/appTheme';
import { usePalette } from '../../theme/usePalette';
import { REPORT_PERIODS, type ReportPeriodCode } from './reportRules';

/**
 * Used twice per button, as the tooltip and as the accessible name, because an icon alone gives a
 * screen reader nothing to announce.
 */
export const EXPORT_CSV_LABEL = 'Export CSV';
export const EXPORT_PDF_LABEL = 'Export PDF';
/**
 * The select has no visible label, so this reaches it as an aria-label on its input.
 */
export const PERIOD_LABEL = 'Report period';
export const REFRESH_LABEL = 'Refresh report';

/** Touch targets are at least this big. */
const TARGET = 48;
/**
 * A 48 by 48 pixel square, the same object for refresh and both exports.
 */
const targetSx = { width: TARGET, height: TARGET } as const;

/**
 * The parent owns the period and the refresh flag. onSelectPeriod receives a plain string, not a
 * ReportPeriodCode, so narrowing the type is left to the receiver.
 */
export interface ReportHeaderProps {
  period: ReportPeriodCode;
  onSelectPeriod: (code: string) => void;
  refreshing: boolean;
  onRefresh: () => void;
  onExportCsv: () => void;
  onExportPdf: () => void;
}

/**
 * A controlled select: period has to be one of the codes in REPORT_PERIODS, or Material UI finds
 * no matching item to display.
 */
function PeriodSelect({
  period,
  onSelect,
}: {
  period: ReportPeriodCode;
  onSelect: (code: string) => void;
}) {
  const palette = usePalette();
  // Repeated in the ::before, hover and ::after rules below because the standard variant draws its
  // resting line with ::before and its focus line with ::after. Leaving one out would bring back
  // Material UI's own line in that state.
  const underline = `2px solid ${argb(palette.report.periodUnderline)}`;
  return (
    <Select
      variant="standard"
      value={period}
      onChange={(event) => onSelect(event.target.value)}
      inputProps={{ 'aria-label': PERIOD_LABEL }}
      MenuProps={{ slotProps: { paper: { sx: { backgroundColor: argb(palette.panel) } } } }}
      sx={{
        ...AppTypography.labelMedium,
        color: argb(palette.text.strong),
        '& .MuiSelect-icon': { color: argb(palette.text.strong) },
        '& .MuiSelect-select': { minHeight: 0, py: '16px' },
        // The underline stays as it is on hover and focus; focus shows as the ring.
        '&::before, &:hover:not(.Mui-disabled, .Mui-error)::before': { borderBottom: underline },
        '&::after': { borderBottom: underline },
      }}
    >
      {REPORT_PERIODS.map(({ code, label }) => (
        <MenuItem key={code} value={code} sx={AppTypography.labelMedium}>
          {label}
        </MenuItem>
      ))}
    </Select>
  );
}

/** The period on the left; refresh (mouse users only) and the two exports on the right. */
export function ReportHeader({
  period,
  onSelectPeriod,
  refreshing,
  onRefresh,
  onExportCsv,
  onExportPdf,
}: ReportHeaderProps) {
  // Space-between pushes the select and the button group to opposite ends; the inner box keeps the
  // three buttons together as one item.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <PeriodSelect period={period} onSelect={onSelectPeriod} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <RefreshButton
          label={REFRESH_LABEL}
          refreshing={refreshing}
          onRefresh={onRefresh}
          sx={targetSx}
        />
        <Tooltip title={EXPORT_CSV_LABEL}>
          <IconButton aria-label={EXPORT_CSV_LABEL} onClick={onExportCsv} sx={targetSx}>
            <Download />
          </IconButton>
        </Tooltip>
        <Tooltip title={EXPORT_PDF_LABEL}>
          <IconButton aria-label={EXPORT_PDF_LABEL} onClick={onExportPdf} sx={targetSx}>
            <Description />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}
