import { lazy, Suspense, type ReactNode } from 'react';
import { ScreenLoading } from '../../components/ScreenLoading';

// The shell and its tabs load as their own chunk, so the first screen starts small; the
// splash screen asks for the chunk at once, and the two-second pause covers its download.
const loadShell = () => import('../../components/AppShell');
const AppShell = lazy(() => loadShell().then((module) => ({ default: module.AppShell })));

export function preloadSignedInScreen(): void {
  loadShell().catch(() => undefined);
}

/** The screen a signed-in operator lands on, from the splash and the sign-in screen. */
export function signedInScreen(): ReactNode {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <AppShell />
    </Suspense>
  );
}
