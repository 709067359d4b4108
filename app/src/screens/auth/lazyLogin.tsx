import { lazy, Suspense, type ReactNode } from 'react';
import { ScreenLoading } from '../../components/ScreenLoading';

// The sign-in form (text fields, their validation) is not needed for the first frame.
const loadLogin = () => import('./LoginScreen');
const LoginScreen = lazy(() => loadLogin().then((module) => ({ default: module.LoginScreen })));

export function preloadLoginScreen(): void {
  loadLogin().catch(() => undefined);
}

/** The sign-in screen, as the splash screen hands over to it. */
export function loginScreen(): ReactNode {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <LoginScreen />
    </Suspense>
  );
}
