import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ComponentType } from 'react';
import {
  lazyScreen,
  PushedPage,
  type LazyScreen,
  type LoadFailedView,
} from '../components/navigation';
import { ScreenLoadFailed } from '../components/ScreenLoadFailed';
import type { TabSpec } from './tabs';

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

const tabScreens = new WeakMap<TabSpec, LazyScreen>();

/**
 * A tab's screen, made once per tab and loaded in its own chunk when first shown. When it
 * cannot be fetched, the shell's bars stay and the body offers a retry.
 */
export function tabScreen(tab: TabSpec): LazyScreen {
  let screen = tabScreens.get(tab);
  if (!screen) {
    const load = async (): Promise<Record<string, ComponentType>> => ({
      [tab.id]: await tab.load(),
    });
    screen = lazyScreen(load, tab.id, { Loading, Failed: ScreenLoadFailed });
    tabScreens.set(tab, screen);
  }
  return screen;
}

/**
 * A page the drawer opens above the shell, loaded like a tab's screen. Until its code is there
 * it shows its frame with `title` and the way back, so a failed load never traps the operator.
 */
export function lazyShellPage<Name extends string, Module extends Record<Name, ComponentType>>(
  load: () => Promise<Module>,
  name: Name,
  title: string,
): LazyScreen {
  const PageLoading = () => (
    <PushedPage title={title}>
      <Loading />
    </PushedPage>
  );
  const PageFailed: LoadFailedView = ({ retry }) => (
    <PushedPage title={title}>
      <ScreenLoadFailed retry={retry} />
    </PushedPage>
  );
  return lazyScreen(load, name, { Loading: PageLoading, Failed: PageFailed });
}
