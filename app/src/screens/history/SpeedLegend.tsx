// What the line's colours mean, over the map's corner.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { withAlpha } from '../../theme/color';
import { argb } from '../../theme/appTheme';
import { usePalette } from '../../theme/usePalette';
import { SPEED_BAND_LABELS } from './trackDrawing';

/**
 * Draws a fixed key in the lower left corner: a row for the unit, then a row per speed band with a
 * colour swatch and its label. Labels and palette colours are matched by index alone, so a band
 * added or moved in one list needs the same change in the other; the non-null assertion keeps the
 * type checker from noticing a missing colour. The absolute placement relies on a positioned
 * parent, which the page's map box provides.
 */
export function SpeedLegend() {
  const palette = usePalette();
  return (
    <Box
      component="ul"
      aria-label="Speed, km/h"
      sx={{
        position: 'absolute',
        left: 8,
        bottom: 8,
        zIndex: 1,
        m: 0,
        px: 1,
        py: 0.5,
        listStyle: 'none',
        borderRadius: 1,
        bgcolor: argb(withAlpha(palette.panel, 0.9)),
        border: `1px solid ${argb(palette.panelBorder)}`,
      }}
    >
      <Typography
        component="li"
        sx={{ fontSize: 10, fontWeight: 700, color: argb(palette.text.strong) }}
      >
        km/h
      </Typography>
      {SPEED_BAND_LABELS.map((label, band) => (
        <Box component="li" key={label} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Box
            aria-hidden
            sx={{
              width: 16,
              height: 4,
              borderRadius: 2,
              bgcolor: argb(palette.history.speedBands[band]!),
            }}
          />
          <Typography component="span" sx={{ fontSize: 10, color: argb(palette.text.strong) }}>
            {label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
