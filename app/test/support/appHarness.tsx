// The app under test as it is wired: the root's own store registration (registerStores) on
// services pointed at a scripted local server, under the navigator and the look the store
// holds. The screen under test is the navigator's first screen; a test stands in only for the
// device (secure store, clipboard, timers) and, where it says so, for the shell.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { appDestinations } from '../../src/appDestinations';
import { Navigator, type Destinations } from '../../src/components/navigation';
import { AppShellContext, type AppShellState } from '../../src/components/shell/appShellState';
import { defaultConfig, type AppConfig } from '../../src/config';
import { registerStores } from '../../src/KivoCommandApp';
import type { JsonObject } from '../../src/models/json';
import { AuthProvider } from '../../src/providers/authProvider';
import { FleetProvider } from '../../src/providers/fleetProvider';
import { MapProvider } from '../../src/providers/mapProvider';
import { WithServices, type Services } from '../../src/providers/servicesContext';
import { SettingsProvider } from '../../src/providers/settingsProvider';
import { WithStoreRegistry, type ReadStore } from '../../src/providers/storeRegistry';
import { ThemeProvider } from '../../src/providers/themeProvider';
import type { PushDevice } from '../../src/device/pushDevice';
import { ApiClient } from '../../src/services/apiClient';
import { SessionEnds } from '../../src/services/sessionEnds';
import { StoreLook } from './looks';
import { ManualTimers } from './manualTimers';
import { MemoryClipboard } from './memoryClipboard';
import { MemorySecureStore } from './memorySecureStore';
import { operatorJson } from './records';
import type { ScriptedAnswer, ScriptedServer } from './scriptedServer';

export const PLACEHOLDER_EMAIL = 'desk@fleet.example';

/** The token pair of a signed-in operator. */
export const SIGNED_IN_TOKENS = { access_token: 'acc', refresh_token: 'ref' };

// Lower-case on purpose: the shell and the profile write its initial in capitals.
const HARNESS_OPERATOR = operatorJson({ full_name: 'ana Silva' });

/** What the scripted backend answers; tests change it between loads. */
export interface FleetBackend {
  vehicles: JsonObject[];
  /** Counters; all 0 when null (the store then counts the list itself). */
  stats: { total: number; active: number; idle: number; disconnected: number } | null;
  alerts: JsonObject[];
  accounts: JsonObject[];
  /** While set, vehicle lists wait for it. */
  hold: Promise<void> | null;
}

export function fleetBackend(initial: Partial<FleetBackend> = {}): FleetBackend {
  return { vehicles: [], stats: null, alerts: [], accounts: [], hold: null, ...initial };
}

function serve(server: ScriptedServer, backend: FleetBackend, operator: JsonObject): void {
  server.on('GET', '/api/fleet/vehicles', async () => {
    await backend.hold;
    return { json: backend.vehicles };
  });
  server.on('GET', '/api/fleet/stats', () => {
    const stats = backend.stats ?? { total: 0, active: 0, idle: 0, disconnected: 0 };
    return {
      json: {
        total_vehicles: stats.total,
        active_vehicles: stats.active,
        idle_vehicles: stats.idle,
        disconnected_vehicles: stats.disconnected,
      },
    };
  });
  server.on('GET', '/api/security/alerts', () => ({ json: backend.alerts }));
  server.on('GET', '/api/fleet/telematics-accounts', () => ({ json: backend.accounts }));
  server.on('GET', '/api/auth/me', () => ({ json: operator }));
}

export interface AppHarnessOptions {
  /**
   * The fleet the server plays, with the operator of GET /auth/me; an empty one when not
   * given. With null the server plays none: the test scripts every answer itself.
   */
  backend?: FleetBackend | null;
  /** The operator record GET /auth/me answers; "ana Silva", an operator, when not given. */
  operator?: JsonObject;
  /** Read the operator from the backend before the screen is shown. */
  signedIn?: boolean;
  /** The secure store's entries at start; a signed-in operator's token pair when not given. */
  tokens?: Record<string, string>;
  dark?: boolean;
  /** What a request nothing scripted gets, when the server plays the fleet; 404 when not given. */
  unscripted?: ScriptedAnswer;
  /** The shared ApiClient's time-out, ms; the transport's own when not given. */
  requestTimeoutMs?: number;
  /** The screens the navigator is sent to by name; the app's own when not given. */
  destinations?: Destinations;
  /** The shell the screen sits in; none when not given. */
  shell?: AppShellState;
  /** Runs once the stores are there, before the screen is drawn (a store filled beforehand). */
  prepare?: (readStore: ReadStore) => Promise<void> | void;
  /** Runtime settings in place of the defaults (the API is always the scripted server's). */
  config?: Partial<Omit<AppConfig, 'apiBaseUrl'>>;
  /** The device's Web Push; the browser's (none, in jsdom) when not given. */
  pushDevice?: PushDevice;
}

export type AppHarness = Awaited<ReturnType<typeof renderApp>>;

export async function renderApp(
  server: ScriptedServer,
  screen: ReactNode,
  options: AppHarnessOptions = {},
) {
  const backend = options.backend === undefined ? fleetBackend() : options.backend;
  if (backend) {
    serve(server, backend, options.operator ?? HARNESS_OPERATOR);
    server.fallback(options.unscripted ?? { status: 404, json: { detail: 'Not Found' } });
  }
  const secureStore = new MemorySecureStore(options.tokens ?? SIGNED_IN_TOKENS);
  const timers = new ManualTimers();
  const clipboard = new MemoryClipboard();
  const config: AppConfig = {
    // Screens that build their own ApiClient reach the same scripted backend.
    ...defaultConfig(server.origin),
    placeholderOperatorEmail: PLACEHOLDER_EMAIL,
    ...options.config,
  };
  const sessionEnds = new SessionEnds();
  const apiClient = new ApiClient({
    baseUrl: config.apiBaseUrl,
    secureStore,
    sessionEnds,
    requestTimeoutMs: options.requestTimeoutMs,
  });
  const services: Services = {
    config,
    apiClient,
    secureStore,
    timers,
    clipboard,
    sessionEnds,
    ...(options.pushDevice ? { pushDevice: options.pushDevice } : {}),
  };
  const registry = registerStores(services);
  if (options.dark) registry.read(ThemeProvider).toggleTheme();
  if (options.signedIn) await registry.read(AuthProvider).checkSession();
  await options.prepare?.(registry.read);
  const navigator = (
    <Navigator
      initialScreen={screen}
      syncHistory={false}
      destinations={options.destinations ?? appDestinations}
    />
  );
  const view = render(
    <WithServices services={services}>
      <WithStoreRegistry registry={registry}>
        <StoreLook>
          {options.shell ? (
            <AppShellContext value={options.shell}>{navigator}</AppShellContext>
          ) : (
            navigator
          )}
        </StoreLook>
      </WithStoreRegistry>
    </WithServices>,
  );
  // Each store is made when the test first reads it, as a screen would make it.
  return {
    view,
    backend,
    secureStore,
    sessionEnds,
    timers,
    clipboard,
    registry,
    get fleet() {
      return registry.read(FleetProvider);
    },
    get settings() {
      return registry.read(SettingsProvider);
    },
    get map() {
      return registry.read(MapProvider);
    },
    get theme() {
      return registry.read(ThemeProvider);
    },
    get auth() {
      return registry.read(AuthProvider);
    },
  };
}

/** Pending answers of a backend hold, released by `release`. */
export function holdAnswers(backend: FleetBackend): { release: () => void } {
  let release!: () => void;
  backend.hold = new Promise<void>((done) => {
    release = () => {
      backend.hold = null;
      done();
    };
  });
  return { release };
}
