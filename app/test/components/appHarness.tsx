// The app's frame for shell and dashboard tests: the five real stores on real services over a
// real ApiClient, pointed at a scripted local server that plays a small fleet backend.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { appDestinations } from '../../src/appDestinations';
import { Navigator } from '../../src/components/navigation';
import { defaultConfig } from '../../src/config';
import type { JsonObject } from '../../src/models/json';
import { MemorySecureStore } from '../support/memorySecureStore';
import { ManualTimers } from '../support/manualTimers';
import { AuthProvider } from '../../src/providers/authProvider';
import { FleetProvider } from '../../src/providers/fleetProvider';
import { MapProvider } from '../../src/providers/mapProvider';
import { ServicesProvider } from '../../src/providers/servicesContext';
import { SettingsProvider } from '../../src/providers/settingsProvider';
import { StoreRegistry, StoreRegistryProvider } from '../../src/providers/storeRegistry';
import { ThemeProvider } from '../../src/providers/themeProvider';
import { ApiClient } from '../../src/services/apiClient';
import { SessionEnds } from '../../src/services/sessionEnds';
import { AuthService } from '../../src/services/authService';
import { VehicleService } from '../../src/services/vehicleService';
import { StoreLook } from '../support/looks';
import { operatorJson } from '../support/records';
import type { ScriptedServer } from '../support/scriptedServer';

export const PLACEHOLDER_EMAIL = 'desk@fleet.example';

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

function serve(
  server: ScriptedServer,
  backend: FleetBackend,
  operator: JsonObject = HARNESS_OPERATOR,
): void {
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
  server.fallback({ status: 404, json: { detail: 'Not Found' } });
}

export interface AppHarnessOptions {
  backend?: FleetBackend;
  dark?: boolean;
  /** Read the operator from the backend before the screen is shown. */
  signedIn?: boolean;
  /** The operator record GET /auth/me answers; "ana Silva", an operator, when not given. */
  operator?: JsonObject;
}

export async function renderApp(
  server: ScriptedServer,
  screen: ReactNode,
  options: AppHarnessOptions = {},
) {
  const backend = options.backend ?? fleetBackend();
  serve(server, backend, options.operator);
  const secureStore = new MemorySecureStore({ access_token: 'acc', refresh_token: 'ref' });
  const sessionEnds = new SessionEnds();
  const apiClient = new ApiClient({ baseUrl: server.url('/api'), secureStore, sessionEnds });
  const authService = new AuthService(apiClient);
  const vehicleService = new VehicleService(apiClient);
  const timers = new ManualTimers();
  const registry = new StoreRegistry([
    [ThemeProvider, () => new ThemeProvider()],
    [AuthProvider, () => new AuthProvider(authService)],
    [FleetProvider, () => new FleetProvider(vehicleService, timers)],
    [MapProvider, () => new MapProvider(apiClient)],
    [SettingsProvider, () => new SettingsProvider(apiClient)],
  ]);
  if (options.dark) registry.read(ThemeProvider).toggleTheme();
  if (options.signedIn) await registry.read(AuthProvider).checkSession();
  const config = {
    // Screens that build their own ApiClient reach the same scripted backend.
    ...defaultConfig(server.origin),
    placeholderOperatorEmail: PLACEHOLDER_EMAIL,
  };
  const view = render(
    <ServicesProvider services={{ config, apiClient, secureStore, timers, sessionEnds }}>
      <StoreRegistryProvider registry={registry}>
        <StoreLook>
          <Navigator initialScreen={screen} syncHistory={false} destinations={appDestinations} />
        </StoreLook>
      </StoreRegistryProvider>
    </ServicesProvider>,
  );
  return {
    view,
    backend,
    secureStore,
    sessionEnds,
    timers,
    registry,
    fleet: registry.read(FleetProvider),
    settings: registry.read(SettingsProvider),
    map: registry.read(MapProvider),
    theme: registry.read(ThemeProvider),
    auth: registry.read(AuthProvider),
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
