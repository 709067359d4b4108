// The frame the auth screens run in: the theme, the store registry with the session store on a
// real ApiClient (pointed at a scripted local server) and the navigator.
import { configure, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { appDestinations } from '../../../src/appDestinations';
import { Navigator } from '../../../src/components/navigation';
import { MemorySecureStore } from '../../support/memorySecureStore';
import { defaultConfig } from '../../../src/config';
import { AuthProvider } from '../../../src/providers/authProvider';
import { ServicesProvider } from '../../../src/providers/servicesContext';
import { ManualTimers } from '../../support/manualTimers';
import { StoreRegistry, StoreRegistryProvider } from '../../../src/providers/storeRegistry';
import { ThemeProvider } from '../../../src/providers/themeProvider';
import { ApiClient } from '../../../src/services/apiClient';
import { AuthService } from '../../../src/services/authService';
import { StoreLook } from '../../support/looks';
import type { ScriptedServer } from '../../support/scriptedServer';
import { withShellStandIn } from './shellStandIn';

// Sign-in goes over a real socket and renders MUI screens: give it time on a busy machine.
configure({ asyncUtilTimeout: 5_000 });

export interface HarnessOptions {
  tokens?: Record<string, string>;
  dark?: boolean;
  requestTimeoutMs?: number;
}

export function renderScreen(
  server: ScriptedServer,
  screen: ReactNode,
  options: HarnessOptions = {},
) {
  const store = new MemorySecureStore(options.tokens);
  const client = new ApiClient({
    baseUrl: server.url('/api'),
    secureStore: store,
    requestTimeoutMs: options.requestTimeoutMs,
  });
  const authService = new AuthService(client);
  const registry = new StoreRegistry([
    [ThemeProvider, () => new ThemeProvider()],
    [AuthProvider, () => new AuthProvider(authService)],
  ]);
  if (options.dark) registry.read(ThemeProvider).toggleTheme();
  const timers = new ManualTimers();
  const services = {
    config: defaultConfig(server.origin),
    apiClient: client,
    secureStore: store,
    timers,
  };
  const view = render(
    <ServicesProvider services={services}>
      <StoreRegistryProvider registry={registry}>
        <StoreLook>
          <Navigator initialScreen={screen} destinations={withShellStandIn(appDestinations)} />
        </StoreLook>
      </StoreRegistryProvider>
    </ServicesProvider>,
  );
  return { view, store, auth: registry.read(AuthProvider), registry, timers };
}
