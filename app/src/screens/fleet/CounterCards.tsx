/*
 * Draws a grid with one card for each entry of COUNTERS, showing its label, icon, count and a bar
 * for its share. The counter's key ties these together: it picks the count out of the stats, the
 * fraction and accent through the helpers in fleetFigures, and the icon from a table here. The
 * cards hold no state, and the exported component is memoized, so a parent's render that passes
 * the same stats object does not redraw them.
 */
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import ErrorIcon from '@mui/icons-material/Error';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { memo, type ReactElement } from 'react';
import { figureCard, FIGURE_CARD_TOP, FIGURE_GRID } from '../../components/figureCards';
import type { FleetStats } from '../../services/vehicleService';
import { argb } from '../../theme/appTheme';
import { withAlpha } from '../../theme/color';
import { usePalette } from '../../theme/usePalette';
import { COUNTERS, counterAccent, counterFraction, type CounterKey } from './fleetFigures';

/**
 * Typed over the whole CounterKey union, so a key added there without an icon fails to compile.
 * The entries are functions because the colour depends on the palette and is known only at render.
 */
const ICONS: Record<CounterKey, (color: string) => ReactElement> = {
  total: (color) => <DirectionsCar sx={{ color }} fontSize="small" />,
  active: (color) => <PlayArrow sx={{ color }} fontSize="small" />,
  idle: (color) => <Pause sx={{ color }} fontSize="small" />,
  disconnected: (color) => <ErrorIcon sx={{ color }} fontSize="small" />,
};

interface CounterCardProps {
  counter: CounterKey;
  label: string;
  value: number;
  /**
   * A share from 0 to 1, not a percentage: the bar multiplies it by 100 for LinearProgress, so
   * 0.25 fills a quarter.
   */
  fraction: number;
  /**
   * A numeric colour, since withAlpha works on the number to make the bar's faint track; argb
   * turns it into CSS.
   */
  accent: number;
}

function CounterCard({ counter, label, value, fraction, accent }: CounterCardProps) {
  const color = argb(accent);
  return (
    <Card component="section" aria-label={label} data-counter={counter} sx={figureCard('1.5')}>
      <Box sx={FIGURE_CARD_TOP}>
        <Typography variant="labelSmall" component="h2" sx={{ fontWeight: 700, m: 0 }}>
          {label}
        </Typography>
        <Box aria-hidden sx={{ display: 'flex', flexShrink: 0 }}>
          {ICONS[counter](color)}
        </Box>
      </Box>
      <Box>
        <Typography
          variant="headlineMedium"
          component="p"
          data-counter-value=""
          sx={{ fontWeight: 700, m: 0 }}
        >
          {String(value)}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={fraction * 100}
          aria-label={`${label} share`}
          data-fraction={fraction}
          sx={{
            mt: 0.5,
            height: 4,
            borderRadius: 0,
            backgroundColor: argb(withAlpha(accent, 0.15)),
            '& .MuiLinearProgress-bar': { backgroundColor: color, borderRadius: 0 },
          }}
        />
      </Box>
    </Card>
  );
}

/** The four fleet counters, as the store holds them: search, filters and providers aside. */
export const CounterCards = memo(function CounterCards({ stats }: { stats: FleetStats }) {
  const palette = usePalette();
  return (
    <Box sx={FIGURE_GRID}>
      {COUNTERS.map((counter) => (
        <CounterCard
          key={counter.key}
          counter={counter.key}
          label={counter.label}
          value={stats[counter.key]}
          fraction={counterFraction(counter.key, stats)}
          accent={counterAccent(counter.key, palette)}
        />
      ))}
    </Box>
  );
});
