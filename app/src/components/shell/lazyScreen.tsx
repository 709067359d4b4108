import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ComponentType } from 'react';
import { lazyScreen, type LazyScreen } from '../navigation';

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
 * A tab's or a drawer page's screen: the export `name` of the module `load` imports, loaded
 * in its own chunk when first shown.
 */
export function lazyShellScreen<Name extends string, Module extends Record<Name, ComponentType>>(
  load: () => Promise<Module>,
  name: Name,
): LazyScreen {
  return lazyScreen(load, name, Loading);
}
