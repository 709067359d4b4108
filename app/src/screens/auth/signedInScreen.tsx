import type { ReactNode } from 'react';
import { AppShell } from '../../components/AppShell';

/** The screen a signed-in operator lands on, from the splash and the sign-in screen. */
export function signedInScreen(): ReactNode {
  return <AppShell />;
}
