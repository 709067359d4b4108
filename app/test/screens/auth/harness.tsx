// The session screens in the app harness: nobody signed in unless tokens are given, the
// server scripted by each test, and a stand-in for the shell they lead to.
import type { ReactNode } from 'react';
import { appDestinations } from '../../../src/appDestinations';
import { renderApp } from '../../support/appHarness';
import type { ScriptedServer } from '../../support/scriptedServer';
import { withShellStandIn } from './shellStandIn';

export interface HarnessOptions {
  tokens?: Record<string, string>;
  dark?: boolean;
  requestTimeoutMs?: number;
}

export async function renderScreen(
  server: ScriptedServer,
  screen: ReactNode,
  options: HarnessOptions = {},
) {
  const harness = await renderApp(server, screen, {
    backend: null,
    tokens: options.tokens ?? {},
    dark: options.dark,
    requestTimeoutMs: options.requestTimeoutMs,
    destinations: withShellStandIn(appDestinations),
  });
  const { view, secureStore, auth, registry, timers } = harness;
  return { view, secureStore, auth, registry, timers };
}
