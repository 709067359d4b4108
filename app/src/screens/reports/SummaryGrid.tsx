/*
 * Maps the fixed list SUMMARY_CARDS to cards, so the order, captions and choice of figures come
 * from reportRules and not from here. For each entry the grid resolves the value through
 * summaryValue, the icon by key and the colour by tone, then hands plain values to a card that
 * knows nothing of the summary. A null summary is passed on to summaryValue, so the cards are
 * drawn in either case.
 */
import HourglassBottom from '@mui/icons-material/HourglassBottom';
import LocalGasStation from '@mui/icons-material/LocalGasStation';
import Route from '@mui/icons-material/Route';
import Speed from '@mui/icons-material/Speed';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { figureCard, FIGURE_CARD_TOP, FIGURE_GRID } from '../../components/figureCards';
import type { FleetReportSummary } from '../../models/report';
import { argb } from '../../theme/appTheme';
import { usePalette } from '../../theme/usePalette';
import { ReportCard } from './ReportCard';
import { SUMMARY_CARDS, summaryValue, type SummaryIcon } from './reportRules';

/**
 * Keyed by the whole SummaryIcon union, so adding a key there without a component here is a type
 * error.
 */
const ICONS: Record<SummaryIcon, SvgIconComponent> = {
  route: Route,
  speed: Speed,
  fuel: LocalGasStation,
  hourglass: HourglassBottom,
};

/**
 * Value arrives already formatted, and color is an ARGB number that still has to go through argb
 * before CSS can use it.
 */
interface SummaryCardProps {
  caption: string;
  value: string;
  /**
   * Renamed to Icon on destructuring, since JSX takes a lower-case tag for an HTML element.
   */
  icon: SvgIconComponent;
  color: number;
}

/** One figure: caption and icon on top, the value below. */
export function SummaryCard({ caption, value, icon: Icon, color }: SummaryCardProps) {
  const palette = usePalette();
  return (
    <ReportCard component="section" aria-label={caption} sx={figureCard('1.6')}>
      <Box sx={FIGURE_CARD_TOP}>
        <Typography
          component="h3"
          sx={{
            m: 0,
            fontSize: 9,
            fontWeight: 700,
            lineHeight: 1.3,
            color: argb(palette.text.caption),
          }}
        >
          {caption}
        </Typography>
        <Icon aria-hidden sx={{ fontSize: 16, color: argb(color), flexShrink: 0 }} />
      </Box>
      <Typography
        variant="dataMono"
        component="p"
        data-summary-value=""
        sx={{ m: 0, fontSize: 18, fontWeight: 700, color: argb(palette.text.strong) }}
      >
        {value}
      </Typography>
    </ReportCard>
  );
}

/** The four summary figures in two columns; "0.0" while there is no summary. */
export function SummaryGrid({ summary }: { summary: FleetReportSummary | null }) {
  // Colours looked up by each card's tone, so the active palette needs an entry for every tone
  // used in SUMMARY_CARDS.
  const tones = usePalette().report.summary;
  return (
    <Box sx={FIGURE_GRID}>
      {SUMMARY_CARDS.map((card) => (
        <SummaryCard
          key={card.field}
          caption={card.caption}
          value={summaryValue(summary, card)}
          icon={ICONS[card.icon]}
          color={tones[card.tone]}
        />
      ))}
    </Box>
  );
}
