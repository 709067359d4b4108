// Where the figures go while no report ever came (the first load failed): the placeholders'
// shapes, standing still, and a line saying so, never zeros that read as a quiet week.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { FIGURE_GRID } from '../../components/figureCards';
import { argb } from '../../theme/appTheme';
import { usePalette } from '../../theme/usePalette';

export const NOT_LOADED_TEXT = 'No report loaded yet';

const TILE_RATIO = '1.6';
const TABLE_HEIGHT = 100;

function NotLoadedText() {
  const palette = usePalette();
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* On a pill of the card colour, so that it reads whatever shape lies behind it. */}
      <Typography
        variant="bodyMedium"
        component="p"
        sx={{
          m: 0,
          px: 2,
          py: 0.75,
          borderRadius: '16px',
          fontWeight: 600,
          bgcolor: argb(palette.panel),
          color: argb(palette.text.strong),
        }}
      >
        {NOT_LOADED_TEXT}
      </Typography>
    </Box>
  );
}

/** The summary's four cards, not loaded. */
export function SummaryNotLoaded({ label }: { label: string }) {
  const base = argb(usePalette().skeleton.base);
  return (
    <Box component="section" aria-label={label} data-not-loaded="" sx={{ position: 'relative' }}>
      <Box aria-hidden sx={FIGURE_GRID}>
        {Array.from({ length: 4 }, (_, index) => (
          <Box
            key={index}
            data-skeleton=""
            sx={{ aspectRatio: TILE_RATIO, borderRadius: '8px', bgcolor: base }}
          />
        ))}
      </Box>
      <NotLoadedText />
    </Box>
  );
}

/** The mileage table, not loaded. */
export function TableNotLoaded({ label }: { label: string }) {
  const base = argb(usePalette().skeleton.base);
  return (
    <Box
      component="section"
      aria-label={label}
      data-not-loaded=""
      sx={{ position: 'relative', height: TABLE_HEIGHT, borderRadius: '8px', bgcolor: base }}
    >
      <NotLoadedText />
    </Box>
  );
}
