// The map screen in the app harness, and a plain stand-in for the GL view that lists the
// markers it is given as buttons.
import { useEffect, useRef } from 'react';
import type { AppShellState } from '../../../src/components/shell/appShellState';
import type { Vehicle } from '../../../src/models/vehicle';
import { FleetProvider } from '../../../src/providers/fleetProvider';
import { MapProvider } from '../../../src/providers/mapProvider';
import type {
  CameraFit,
  CameraPadding,
  CameraTarget,
  MapViewProps,
  PaddingKeeps,
} from '../../../src/screens/map/mapController';
import { MapScreen } from '../../../src/screens/map/MapScreen';
import { fleetBackend, renderApp } from '../../support/appHarness';
import { operatorJson } from '../../support/records';
import type { ScriptedServer } from '../../support/scriptedServer';

const TILE_HOSTS = { darkTileHost: '{s}.dark.example', lightTileHost: 'light.example' };

/** What the stand-in view was last given, and every camera move asked of it. */
export interface FakeViewLog {
  jumps: CameraTarget[];
  fits: CameraFit[];
  /**
   * Each entry is a copy of the padding with what it should keep folded in, so one object
   * describes the whole call.
   */
  paddings: Array<CameraPadding & { keep: PaddingKeeps }>;
  /**
   * Null until the view has rendered once. After that it holds the props of the latest render, so
   * a test can call the current handlers directly.
   */
  last: MapViewProps | null;
  /**
   * Counts mounted views, not renders, which lets a test notice that the map was torn down and
   * built again.
   */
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
  const viewLog: FakeViewLog = { jumps: [], fits: [], paddings: [], last: null, creations: 0 };
  const harness = await renderApp(setup.server, <MapScreen mapView={fakeMapView(viewLog)} />, {
    backend: fleetBackend({ vehicles: (setup.vehicles ?? []).map((v) => v.toJson()) }),
    ...(setup.role === undefined
      ? {}
      : { operator: operatorJson({ email: 'a@fleet.io', role: setup.role }), signedIn: true }),
    // Geofence lists and whatever else the test leaves unscripted are empty.
    unscripted: { json: [] },
    dark: setup.dark,
    config: TILE_HOSTS,
    ...(setup.shell ? { shell: setup.shell } : {}),
    // As the dashboard leaves them: the fleet loaded, the vehicle selected.
    prepare: async (readStore) => {
      await readStore(FleetProvider).fetchVehicles();
      if (setup.selected) readStore(MapProvider).selectVehicle(setup.selected);
    },
  });
  return { ...harness, mapStore: harness.map, viewLog, unmount: harness.view.unmount };
}
