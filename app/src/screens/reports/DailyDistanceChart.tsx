// The bar chart of the distance driven per day, drawn with Recharts (this screen's chunk only).
import Box from '@mui/material/Box';
import { useMemo } from 'react';
import { EmptyState } from '../../components/EmptyState';
import { Bar, BarChart, CartesianGrid, Tooltip, XAxis, YAxis } from 'recharts';
import type { DailyReportMetric } from '../../models/report';
import { argb } from '../../theme/appTheme';
import type { ThemePalette } from '../../theme/palettes/palette';
import { usePalette } from '../../theme/usePalette';
import { ReportCard } from './ReportCard';
import { axisLabel, axisTicks, chartTop, NO_CHART_DATA, tooltipDistance } from './reportRules';

/**
 * Applied as the stroke's opacity, so it multiplies any alpha the palette's grid colour already
 * carries.
 */
const GRID_LINE_OPACITY = 0.5;

/**
 * Height of the whole card: the top margin and the day axis are taken out of it, so the bars get
 * less than this.
 */
export const CHART_HEIGHT = 220;
export const EMPTY_CHART_HEIGHT = 200;
const BAR_WIDTH = 14;
/**
 * Used for the top two corners only; the bottom ones stay square so that a bar stands flat on the
 * zero line.
 */
const BAR_RADIUS = 4;
const LEFT_AXIS_WIDTH = 36;
const BOTTOM_AXIS_HEIGHT = 24;
const AXIS_FONT_SIZE = 9;
/** Up to this many days every bar has its label; more (30 days) are thinned so none collide. */
export const LABEL_EVERY_BAR_UP_TO = 7;

/**
 * One bar's row. The x axis is keyed by `index`, not `date`, so two entries with the same date
 * text still get distinct categories; the tick formatter turns the index back into its date.
 */
interface ChartPoint {
  index: number;
  date: string;
  distance: number;
}

/**
 * The part of Recharts' tooltip props read here. The outer `payload` lists one entry per drawn
 * series, and each entry's inner `payload` is the chart row it came from.
 */
interface DayTooltipProps {
  active?: boolean;
  payload?: ReadonlyArray<{ payload?: ChartPoint }>;
  background: number;
}

function DayTooltip({ active, payload, background }: DayTooltipProps) {
  const colors = usePalette().report;
  // The chart has a single `Bar`, so the first entry is the hovered day; with nothing hovered the
  // list may be empty or absent.
  const point = payload?.[0]?.payload;
  if (!active || !point) return null;
  return (
    <Box
      data-chart-tooltip=""
      sx={{
        px: 1,
        py: 0.75,
        borderRadius: 1,
        textAlign: 'center',
        backgroundColor: argb(background),
        fontSize: 12,
        lineHeight: 1.4,
        pointerEvents: 'none',
      }}
    >
      <Box component="span" sx={{ color: argb(colors.tooltipTitle), fontWeight: 700 }}>
        {point.date}
      </Box>
      <br />
      <Box component="span" sx={{ color: argb(colors.tooltipDistance), fontWeight: 500 }}>
        {tooltipDistance(point.distance)}
      </Box>
    </Box>
  );
}

/**
 * An element with the role `img` hides its contents from screen readers, so the label has to carry
 * the figures itself. It names every day, including those whose axis labels are thinned out.
 */
function chartDescription(daily: readonly DailyReportMetric[]): string {
  const days = daily.map((day) => `${day.date}: ${tooltipDistance(day.distance)}`).join(', ');
  return `Daily distance. ${days}`;
}

/**
 * These become attributes of SVG text, which is coloured by `fill` rather than `color`. Days are
 * set bold, distances regular.
 */
function axisTick(palette: ThemePalette, bold: boolean) {
  return {
    fill: argb(palette.text.caption),
    fontSize: AXIS_FONT_SIZE,
    fontWeight: bold ? 700 : 400,
  };
}

/** One bar per day, in list order, under the report's range rule. */
export function DailyDistanceChart({ daily }: { daily: readonly DailyReportMetric[] }) {
  // All hooks run before the return for an empty list, because React needs the same hooks in the
  // same order on each render.
  const palette = usePalette();
  const data = useMemo<ChartPoint[]>(
    () => daily.map((day, index) => ({ index, date: day.date, distance: day.distance })),
    [daily],
  );
  // Computed for an empty list too. The value ends the y domain and yields the ticks, which also
  // place the grid lines, so lines and labels agree. Being a number, it lets the memo below keep
  // the same tick array while the top is unchanged, even if `daily` is a new array.
  const top = chartTop(daily);
  const ticks = useMemo(() => axisTicks(top), [top]);

  if (daily.length === 0) return <EmptyState text={NO_CHART_DATA} height={EMPTY_CHART_HEIGHT} />;

  // Seven days give interval 0, a label under each bar; eight switch to evenly spaced labels
  // counted from the first day. The visible overflow lets text at the chart's edge extend past the
  // SVG instead of being cut.
  return (
    <ReportCard
      data-chart=""
      sx={{ height: CHART_HEIGHT, p: 1.5, pl: 0.5, '& .recharts-surface': { overflow: 'visible' } }}
    >
      <Box role="img" aria-label={chartDescription(daily)} sx={{ width: '100%', height: '100%' }}>
        <BarChart
          responsive
          data={data}
          margin={{ top: 8, right: 8, bottom: 0, left: 0 }}
          style={{ width: '100%', height: '100%' }}
          accessibilityLayer={false}
          barCategoryGap="25%"
        >
          <CartesianGrid
            vertical={false}
            horizontalValues={ticks}
            stroke={argb(palette.report.gridLine)}
            strokeOpacity={GRID_LINE_OPACITY}
            strokeWidth={1}
          />
          <XAxis
            dataKey="index"
            type="category"
            interval={data.length <= LABEL_EVERY_BAR_UP_TO ? 0 : 'equidistantPreserveStart'}
            minTickGap={4}
            height={BOTTOM_AXIS_HEIGHT}
            axisLine={false}
            tickLine={false}
            tick={axisTick(palette, true)}
            tickFormatter={(index: number) => data[index]?.date ?? ''}
          />
          <YAxis
            type="number"
            domain={[0, top]}
            ticks={ticks}
            allowDataOverflow
            interval={0}
            width={LEFT_AXIS_WIDTH}
            axisLine={false}
            tickLine={false}
            tick={axisTick(palette, false)}
            tickFormatter={axisLabel}
          />
          <Tooltip
            cursor={false}
            isAnimationActive={false}
            content={({ active, payload }) => (
              <DayTooltip
                active={active}
                payload={payload as DayTooltipProps['payload']}
                background={palette.report.tooltip}
              />
            )}
          />
          <Bar
            dataKey="distance"
            // 14 wide, narrower when a month of bars must share the width.
            maxBarSize={BAR_WIDTH}
            radius={[BAR_RADIUS, BAR_RADIUS, 0, 0]}
            fill={argb(palette.report.bar)}
            animationDuration={400}
          />
        </BarChart>
      </Box>
    </ReportCard>
  );
}
