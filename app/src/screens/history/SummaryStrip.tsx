// The period's sums in one strip that scrolls sideways on a narrow phone.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { TrackSummary } from '../../models/track';
import { argb } from '../../theme/appTheme';
import { AppTypography } from '../../theme/appTypography';
import { usePalette } from '../../theme/usePalette';
import { summaryFigures } from './historyFigures';

/**
 * Turns a track's summary into a row of cards, in the order summaryFigures returns them. The
 * caption is also the React key and the data attribute's value, so captions have to be unique
 * within one summary. Each card's label joins the lowercased caption and the value, and both
 * visible texts are hidden from assistive technology so that the figure is read once: a caption
 * "STOPS" with the value "4" becomes "stops 4". The cards do not shrink, so those that do not fit
 * run over into the sideways scroll.
 */
export function SummaryStrip({ summary }: { summary: TrackSummary }) {
  const palette = usePalette();
  return (
    <Box
      component="ul"
      aria-label="Summary"
      // It scrolls sideways on a narrow phone: the keyboard scrolls it too.
      tabIndex={0}
      sx={{
        '&:focus-visible': { outline: `2px solid ${argb(palette.text.strong)}`, outlineOffset: -2 },
        display: 'flex',
        gap: 1,
        listStyle: 'none',
        m: 0,
        px: 2,
        py: 1.5,
        overflowX: 'auto',
        flexShrink: 0,
      }}
    >
      {summaryFigures(summary).map((figure) => (
        <Box
          component="li"
          key={figure.caption}
          aria-label={`${figure.caption.toLowerCase()} ${figure.value}`}
          sx={{
            flexShrink: 0,
            px: 1.5,
            py: 1,
            borderRadius: `${palette.cardRadius}px`,
            bgcolor: argb(palette.card.fill),
            border: `1px solid ${argb(palette.card.border)}`,
          }}
        >
          <Typography
            component="span"
            aria-hidden
            sx={{
              display: 'block',
              fontSize: 10,
              fontWeight: 700,
              color: argb(palette.text.caption),
            }}
          >
            {figure.caption}
          </Typography>
          <Typography
            component="span"
            aria-hidden
            data-summary-figure={figure.caption}
            sx={{ ...AppTypography.dataMono, fontWeight: 700, color: argb(palette.text.strong) }}
          >
            {figure.value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
