import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, type ComponentType } from 'react';

type ScreenModules = Record<string, () => Promise<ComponentType | undefined>>;

function Loading() {
  return (
    <Box
      role="progressbar"
      aria-label="Loading screen"
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}
    >
      <CircularProgress />
    </Box>
  );
}

/**
 * The screen a glob of one file found, loaded in its own chunk when first shown; `fallback`
 * while that screen is not part of the app (no such file, or no such export).
 */
export function lazyScreen(modules: ScreenModules, fallback: ComponentType): ComponentType {
  const load = Object.values(modules)[0];
  if (!load) return fallback;
  const Screen = lazy(async () => ({ default: (await load()) ?? fallback }));
  return function LazyScreen() {
    return (
      <Suspense fallback={<Loading />}>
        <Screen />
      </Suspense>
    );
  };
}
