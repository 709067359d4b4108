// The map screen under test: real stores on a scripted local server, and a plain stand-in
// for the GL view that lists the markers it is given as buttons.
import { render } from '@testing-library/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { defaultConfig } from '../../../src/config';
import { AppShellContext, type AppShellState } from '../../../src/components/shell/appShellState';
import type { Vehicle } from '../../../src/models/vehicle';
import { MemorySecureStore } from '../../support/memorySecureStore';
import { AuthProvider } from '../../../src/providers/authProvider';
import { AuthService } from '../../../src/services/authService';
import { FleetProvider, type FleetService } from '../../../src/providers/fleetProvider';
import { MapProvider } from '../../../src/providers/mapProvider';
import { ServicesProvider } from '../../../src/providers/servicesContext';
import { SettingsProvider } from '../../../src/providers/settingsProvider';
import { StoreRegistry, StoreRegistryProvider } from '../../../src/providers/storeRegistry';
import type {
  CameraFit,
  CameraPadding,
  CameraTarget,
  MapViewProps,
  PaddingKeeps,
} from '../../../src/screens/map/mapController';
import { MapScreen } from '../../../src/screens/map/MapScreen';
import { zeroFleetStats } from '../../../src/services/vehicleService';
import { AppLook } from '../../../src/theme/AppLook';
import { lookOf } from '../../support/looks';
import { operatorJson } from '../../support/records';
import type { ScriptedServer } from '../../support/scriptedServer';
import { clientFor } from '../../providers/fixtures';

export const TEST_CONFIG = {
  ...defaultConfig('http://127.0.0.1'),
  darkTileHost: '{s}.dark.example',
  lightTileHost: 'light.example',
};

/** What the stand-in view was last given, and every camera move asked of it. */
export interface FakeViewLog {
  jumps: CameraTarget[];
  fits: CameraFit[];
  paddings: Array<CameraPadding & { keep: PaddingKeeps }>;
  last: MapViewProps | null;
  creations: number;
}

export function fakeMapView(viewLog: FakeViewLog) {
  return function FakeMapView(props: MapViewProps) {
    const created = useRef(false);
    useEffect(() => {
      if (!created.current) viewLog.creations += 1;
      created.current = true;
      const camera = {
        jumpTo: (target: CameraTarget) => viewLog.jumps.push(target),
        fitTo: (fit: CameraFit) => viewLog.fits.push(fit),
        setPadding: (padding: CameraPadding, keep: PaddingKeeps) =>
          viewLog.paddings.push({ ...padding, keep }),
      };
      props.controller.attach(camera);
      return () => props.controller.detach(camera);
    }, [props.controller]);
    useEffect(() => {
      viewLog.last = props;
    });
    const features = [...props.markers.plain.features, ...props.markers.selected.features];
    return (
      <div data-testid="map-view" data-look={props.look} role="application">
        {/* Where the keyboard pans the map, as MapLibre's canvas takes it. */}
        <canvas tabIndex={0} aria-label="Map canvas" />
        <button type="button" aria-label="Empty map" onClick={props.onMapTap} />
        {features.map((feature) => (
          <button
            type="button"
            key={feature.properties.vehicleId}
            aria-label={`Marker ${feature.properties.vehicleId}`}
            data-icon={feature.properties.icon}
            onClick={() => props.onVehicleTap(feature.properties.vehicleId)}
          />
        ))}
        <output aria-label="Geofence circles">{props.geofences.features.length}</output>
      </div>
    );
  };
}

/** A fleet service whose vehicle list the test sets. */
export function fleetServiceOf(vehicles: readonly Vehicle[]): FleetService & { list: Vehicle[] } {
  const service = {
    list: [...vehicles],
    loadVehicles: () => Promise.resolve({ ok: true as const, value: [...service.list] }),
    loadAlerts: () => Promise.resolve({ ok: true as const, value: [] }),
    loadFleetStats: () => Promise.resolve({ ok: true as const, value: zeroFleetStats() }),
    dismiss: () => Promise.resolve({ ok: false as const, refusal: null }),
  };
  return service;
}

export interface MapScreenSetup {
  server: ScriptedServer;
  vehicles?: readonly Vehicle[];
  /** Selected in the map store before the screen is built, as the dashboard does. */
  selected?: Vehicle | null;
  dark?: boolean;
  /** The shell the screen sits in; none leaves it outside one. */
  shell?: AppShellState | null;
  /** The signed-in member's role; none leaves the member unknown. */
  role?: string;
}

export async function renderMapScreen(setup: MapScreenSetup) {
  const { server } = setup;
  const api = clientFor(server);
  const service = fleetServiceOf(setup.vehicles ?? []);
  const registry = new StoreRegistry([
    [AuthProvider, () => new AuthProvider(new AuthService(api))],
    [FleetProvider, () => new FleetProvider(service)],
    [MapProvider, () => new MapProvider(api)],
    [SettingsProvider, () => new SettingsProvider(api)],
  ]);
  if (setup.role !== undefined) {
    server.on('GET', '/api/auth/me', {
      json: operatorJson({ email: 'a@fleet.io', role: setup.role }),
    });
    await registry.read(AuthProvider).checkSession();
  }
  const fleet = registry.read(FleetProvider);
  await fleet.fetchVehicles();
  const mapStore = registry.read(MapProvider);
  const settings = registry.read(SettingsProvider);
  if (setup.selected) mapStore.selectVehicle(setup.selected);
  const viewLog: FakeViewLog = { jumps: [], fits: [], paddings: [], last: null, creations: 0 };
  const View = fakeMapView(viewLog);
  const services = {
    config: TEST_CONFIG,
    apiClient: api,
    secureStore: new MemorySecureStore(),
  };
  const wrap = (children: ReactNode) => {
    const screen = (
      <ServicesProvider services={services}>
        <StoreRegistryProvider registry={registry}>
          <AppLook mode={lookOf(setup.dark)} page={false}>
            {children}
          </AppLook>
        </StoreRegistryProvider>
      </ServicesProvider>
    );
    return setup.shell ? <AppShellContext value={setup.shell}>{screen}</AppShellContext> : screen;
  };
  const rendered = render(wrap(<MapScreen mapView={View} />));
  return { ...rendered, fleet, mapStore, settings, service, viewLog, registry };
}
