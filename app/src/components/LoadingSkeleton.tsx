import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { argb } from '../theme/appTheme';
import { usePalette } from '../theme/usePalette';

const DEFAULT_RADIUS = 8;
const SWEEP_MS = 1500;

// The band enters from the left and leaves on the right, then starts over.
const sweep = keyframes`
  from { background-position: 150% 0; }
  to { background-position: -50% 0; }
`;

export interface LoadingSkeletonProps {
  /** Logical pixels; `Infinity` takes all the width there is. */
  width: number;
  height: number;
  /** Corner radius; 8 on every corner when absent. */
  borderRadius?: number;
}

function Placeholder({ width, height, borderRadius = DEFAULT_RADIUS }: LoadingSkeletonProps) {
  const colors = usePalette().skeleton;
  const base = argb(colors.base);
  const highlight = argb(colors.highlight);
  return (
    <Box
      data-skeleton=""
      sx={{
        width: Number.isFinite(width) ? `${width}px` : '100%',
        height: `${height}px`,
        flexShrink: 0,
        borderRadius: `${borderRadius}px`,
        backgroundColor: base,
        backgroundImage: `linear-gradient(90deg, ${base} 0%, ${highlight} 50%, ${base} 100%)`,
        backgroundSize: '200% 100%',
        backgroundRepeat: 'no-repeat',
        animation: `${sweep} ${SWEEP_MS}ms linear infinite`,
        '@media (prefers-reduced-motion: reduce)': {
          animation: 'none',
          backgroundImage: 'none',
        },
      }}
    />
  );
}

/** `itemCount` rows of a round tile beside two lines, at their natural height. */
export function ListSkeleton({ itemCount }: { itemCount: number }) {
  const count = Math.max(0, Math.floor(itemCount));
  if (count === 0) return null;
  return (
    <Box data-skeleton-list="">
      {Array.from({ length: count }, (_, index) => (
        <Box
          key={index}
          data-skeleton-row=""
          sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}
        >
          <Placeholder width={48} height={48} borderRadius={24} />
          <Box sx={{ width: 16, flexShrink: 0 }} />
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: 1,
            }}
          >
            <Placeholder width={120} height={16} />
            <Placeholder width={Infinity} height={12} borderRadius={4} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** Four tiles in two columns, 12 apart, each 1.5 times as wide as high. */
export function GridSkeleton() {
  return (
    <Box
      data-skeleton-grid=""
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}
    >
      {Array.from({ length: 4 }, (_, index) => (
        <Box
          key={index}
          data-skeleton-tile=""
          sx={{ aspectRatio: '1.5', overflow: 'hidden', minWidth: 0 }}
        >
          <Placeholder width={Infinity} height={100} />
        </Box>
      ))}
    </Box>
  );
}

type LoadingSkeletonComponent = ((props: LoadingSkeletonProps) => ReactElement) & {
  listSkeleton(itemCount: number): ReactElement;
  gridSkeleton(): ReactElement;
};

/**
 * A grey placeholder shape under a sweeping highlight, shown while a screen waits for its first
 * data, plus two ready-made arrangements. Placeholders are hidden from assistive technology;
 * the screen that shows them announces the wait itself.
 */
export const LoadingSkeleton: LoadingSkeletonComponent = Object.assign(
  (props: LoadingSkeletonProps) => <Placeholder {...props} />,
  {
    listSkeleton: (itemCount: number) => <ListSkeleton itemCount={itemCount} />,
    gridSkeleton: () => <GridSkeleton />,
  },
);
