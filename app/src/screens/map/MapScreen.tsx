// The tactical map: the fleet's markers and the geofence circles over raster tiles, the
// provider tabs, the selected vehicle's card and the geofence dialog.
import TrackChanges from '@mui/icons-material/TrackChanges';
import ZoomOutMap from '@mui/icons-material/ZoomOutMap';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { lazyScreen } from '../../components/navigation';
import { useIsMounted } from '../../components/navigation/useIsMounted';
import { RoleReason } from '../../components/RoleReason';
import { useAppShell } from '../../components/shell/appShellState';
import { useRoleRefusal } from '../../components/useRoleRefusal';
import { ROLE_REASONS } from '../../models/roles';
import type { Geofence } from '../../models/geofence';
import type { Vehicle } from '../../models/vehicle';
import { FleetProvider } from '../../providers/fleetProvider';
import { MapProvider } from '../../providers/mapProvider';
import { useServices } from '../../providers/servicesContext';
import { SettingsProvider } from '../../providers/settingsProvider';
import { useReadStore, useStore } from '../../providers/storeRegistry';
import { argb } from '../../theme/appTheme';
import { usePalette } from '../../theme/usePalette';
import { GeofenceDialog } from './GeofenceDialog';
import { type GeofenceFormValues, initialFormValues } from './geofenceForm';
import { geofenceFeatures } from './geofenceShapes';
import {
  type CameraPadding,
  DEFAULT_CENTER,
  type LatLng,
  MapController,
  type MapViewComponent,
  type MapViewProps,
} from './mapController';
import {
  MapViewBoundary,
  MapViewLoadFailed,
  MapViewLoading,
} from '../../components/map/MapViewBoundary';
import { markerLayers } from './markerFeatures';
import { PANEL_INSET, ProviderTabBar } from './ProviderTabBar';
import { tileUrlsForLook } from '../../components/map/tileUrls';
import { TransientMessage, useTransientMessage } from '../../components/TransientMessage';
import { VehicleDetailsCard } from './VehicleDetailsCard';
import { geofenceRemovedMessage, REMOVE_FAILED_MESSAGE } from './vehicleDetails';
import { VEHICLE_ZOOM } from './zoom';

const GEOFENCE_REFUSAL_ID = 'geofence-refusal';
export const SHOW_ALL_LABEL = 'Show all vehicles';

/** The MapLibre view comes in a chunk of its own, after the screen. */
const MapLibreView = lazyScreen<'MapLibreView', { MapLibreView: MapViewComponent }, MapViewProps>(
  () => import('./MapLibreView').then((module) => ({ MapLibreView: module.default })),
  'MapLibreView',
  { Loading: MapViewLoading, Failed: MapViewLoadFailed },
);

/**
 * Fetches the map view's code; the tab shows the screen once it is there, so that the screen
 * never stands without its map (a card closed at once would have no map to give the focus to).
 */
export function preloadMapView(): Promise<void> {
  return MapLibreView.preload();
}

/** How far the floating button rises while the details card is shown. */
export const FAB_LIFT_WITH_CARD = 180;
const FAB_CARD_GAP = 8;
/** Room left between the panels and what the camera centres between them. */
const VISIBLE_GAP = 8;

/** The fleet's record of the picked vehicle, or the pick itself when the fleet lacks it. */
function currentRecord(vehicles: readonly Vehicle[], picked: Vehicle | null): Vehicle | null {
  if (picked === null) return null;
  return vehicles.find((vehicle) => vehicle.id === picked.id) ?? picked;
}

/**
 * Null covers both no vehicle and a vehicle without telemetry. The test is on the telemetry
 * object, not on the numbers, so latitude 0 and longitude 0 still count as a position.
 */
function positionOf(vehicle: Vehicle | null): LatLng | null {
  const telemetry = vehicle?.telemetry;
  return telemetry ? { latitude: telemetry.latitude, longitude: telemetry.longitude } : null;
}

const heightOf = (element: HTMLElement) => element.offsetHeight;
/**
 * Measured from the offset parent, which for the tab bar is the screen's relatively positioned
 * box, so the gap above the bar is included: an offsetTop of 16 and a height of 58 give 74. Both
 * measures live at module level because useMeasure restarts its observer when it is given a
 * different function.
 */
const bottomEdgeOf = (element: HTMLElement) => element.offsetTop + element.offsetHeight;

/** A measure of the element, taken again whenever its size changes; 0 without one. */
function useMeasure(element: HTMLElement | null, measure: (element: HTMLElement) => number) {
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (!element || typeof ResizeObserver === 'undefined') return;
    // Observing an element also reports its starting size, so no separate first measurement is
    // needed. Where ResizeObserver does not exist, the value stays 0.
    const observer = new ResizeObserver(() => setValue(measure(element)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, measure]);
  // The state still holds the last measure after the element goes, so this check is what makes a
  // removed card count as 0.
  return element ? value : 0;
}

/** The dialog works on the list it was opened with, whatever the fleet does meanwhile. */
interface OpenDialog {
  vehicles: readonly Vehicle[];
  values: GeofenceFormValues;
  /**
   * Serves as the dialog's React key, so opening over a dialog still on screen remounts the form
   * with the new values.
   */
  serial: number;
}

export interface MapScreenProps {
  /** The map view; MapLibre unless a test hands in a stand-in. */
  mapView?: MapViewComponent;
}

export function MapScreen({ mapView }: MapScreenProps) {
  const fleet = useStore(FleetProvider);
  const mapStore = useStore(MapProvider);
  const settings = useStore(SettingsProvider);
  const geofenceRefusal = useRoleRefusal('operator', ROLE_REASONS.geofences);
  const readStore = useReadStore();
  const shell = useAppShell();
  const { config } = useServices();
  const palette = usePalette();
  const look = palette.mode;
  const isMounted = useIsMounted();
  const messages = useTransientMessage();
  const [controller] = useState(() => new MapController());
  // Read once: later rebuilds never reset the camera. The selection as the fleet has it now.
  const [initialCenter] = useState(
    () => positionOf(currentRecord(fleet.vehicles, mapStore.selectedVehicle)) ?? DEFAULT_CENTER,
  );
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [card, setCard] = useState<HTMLDivElement | null>(null);
  const [tabBar, setTabBar] = useState<HTMLDivElement | null>(null);
  // The floating buttons' column: Show all vehicles over CREATE GEOFENCE.
  const [fab, setFab] = useState<HTMLDivElement | null>(null);
  const cardHeight = useMeasure(card, heightOf);
  const tabBarBottom = useMeasure(tabBar, bottomEdgeOf);
  const fabHeight = useMeasure(fab, heightOf);

  useEffect(() => () => controller.release(), [controller]);

  const { vehicles } = fleet;
  const { providerFilter, selectedVehicle, geofences } = mapStore;
  const { enabledProviders } = settings;
  const shown = useMemo(
    () =>
      mapStore
        .getFilteredVehicles(vehicles)
        .filter((vehicle) => settings.isProviderEnabled(vehicle.providerName)),
    // The stores are stable; these are the values the result depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [mapStore, settings, vehicles, providerFilter, enabledProviders],
  );
  const selectedId = selectedVehicle?.id ?? null;
  // The card shows the selected vehicle as the fleet has it now; one that is not shown has
  // no card, and is let go after this frame.
  const selectedNow = useMemo(
    () =>
      selectedId === null ? null : (shown.find((vehicle) => vehicle.id === selectedId) ?? null),
    [shown, selectedId],
  );
  const markers = useMemo(() => markerLayers(shown, selectedId, look), [shown, selectedId, look]);
  const circles = useMemo(() => geofenceFeatures(geofences), [geofences]);
  const tiles = useMemo(() => tileUrlsForLook(config, look), [config, look]);

  const zoomToVehicle = useCallback(
    (vehicle: Vehicle) => {
      const center = positionOf(vehicle);
      if (center) controller.jumpTo({ center, zoom: VEHICLE_ZOOM });
    },
    [controller],
  );

  // After each rebuild from the stores or the look: a selected vehicle that is not shown is
  // let go; otherwise the camera goes back to it.
  const shownRef = useRef(shown);
  useEffect(() => {
    shownRef.current = shown;
  });
  useEffect(() => {
    const selected = readStore(MapProvider).selectedVehicle;
    if (selected === null) return;
    const now = shownRef.current.find((vehicle) => vehicle.id === selected.id);
    if (now === undefined) readStore(MapProvider).selectVehicle(null);
    else zoomToVehicle(now);
  }, [readStore, zoomToVehicle, fleet.version, mapStore.version, settings.version, look]);

  // Lets go of the selection and frames every vehicle shown: a fleet far away is one tap off.
  // The framing waits for the padding the closed card leaves (the effect after the padding's).
  const [framings, setFramings] = useState(0);
  const showAll = useCallback(() => {
    readStore(MapProvider).selectVehicle(null);
    setFramings((count) => count + 1);
  }, [readStore]);

  const onVehicleTap = useCallback(
    (vehicleId: string) => {
      const vehicle = shownRef.current.find((candidate) => candidate.id === vehicleId);
      if (!vehicle) return;
      readStore(MapProvider).selectVehicle(vehicle);
      zoomToVehicle(vehicle);
    },
    [readStore, zoomToVehicle],
  );
  const onMapTap = useCallback(() => readStore(MapProvider).selectVehicle(null), [readStore]);

  const showMessage = messages.show;
  const onDeleteGeofence = useCallback(
    async (geofence: Geofence) => {
      const removed = await readStore(MapProvider).removeGeofence(geofence.id);
      if (!isMounted()) return;
      if (removed.ok) showMessage(geofenceRemovedMessage(geofence), 'success');
      else showMessage(removed.refusal ?? REMOVE_FAILED_MESSAGE, 'failure');
    },
    [readStore, isMounted, showMessage],
  );
  const onDialogMessage = useCallback(
    (text: string, tone: Parameters<typeof showMessage>[1]) => {
      if (isMounted()) showMessage(text, tone);
    },
    [isMounted, showMessage],
  );

  const showGeofenceDialog = (list: readonly Vehicle[]) => {
    const values = initialFormValues(list, readStore(MapProvider).selectedVehicle);
    if (values === null) return;
    setDialog((previous) => ({ vehicles: list, values, serial: (previous?.serial ?? 0) + 1 }));
  };

  // The camera centres on the part of the map that the tab bar, the card and the floating
  // button leave visible, so the selected vehicle is never under a panel. When the card closes
  // the ground stays where it is rather than jump by half the card.
  const hasSelection = selectedNow !== null;
  const fabLift = hasSelection ? Math.max(FAB_LIFT_WITH_CARD, cardHeight + FAB_CARD_GAP) : 0;
  const paddingTop = tabBarBottom + VISIBLE_GAP;
  const paddingBottom = PANEL_INSET + fabLift + fabHeight + VISIBLE_GAP;
  const hadSelection = useRef(hasSelection);
  useEffect(() => {
    const padding: CameraPadding = { top: paddingTop, bottom: paddingBottom };
    const cardClosed = hadSelection.current && !hasSelection;
    hadSelection.current = hasSelection;
    controller.setPadding(padding, cardClosed ? 'view' : 'center');
  }, [controller, paddingTop, paddingBottom, hasSelection]);
  useEffect(() => {
    if (framings === 0) return;
    const points = shownRef.current.flatMap((vehicle) => {
      const position = positionOf(vehicle);
      return position === null ? [] : [position];
    });
    controller.fitTo({ points, maxZoom: VEHICLE_ZOOM });
  }, [controller, framings]);

  const View = mapView ?? MapLibreView;
  const screenRef = useRef<HTMLDivElement>(null);
  // A closed card gives the keyboard back to the map when what had it is gone.
  const mapCanvas = useCallback(
    () => screenRef.current?.querySelector<HTMLElement>('[role="application"] canvas') ?? null,
    [],
  );

  return (
    <Box ref={screenRef} sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      <MapViewBoundary>
        <View
          controller={controller}
          look={look}
          tiles={tiles}
          initialCenter={initialCenter}
          markers={markers}
          geofences={circles}
          onVehicleTap={onVehicleTap}
          onMapTap={onMapTap}
        />
      </MapViewBoundary>
      <ProviderTabBar
        ref={setTabBar}
        selectedCode={providerFilter}
        onSelect={(code) => readStore(MapProvider).setProviderFilter(code)}
      />
      {selectedNow && (
        <VehicleDetailsCard
          ref={setCard}
          vehicle={selectedNow}
          geofences={geofences}
          onClose={() => readStore(MapProvider).selectVehicle(null)}
          onOpenSecurity={() => shell?.showTab('security')}
          onDeleteGeofence={onDeleteGeofence}
          returnFocus={mapCanvas}
          geofenceRefusal={geofenceRefusal}
        />
      )}
      <Box
        ref={setFab}
        sx={{
          position: 'absolute',
          right: PANEL_INSET,
          bottom: PANEL_INSET + fabLift,
          zIndex: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
        }}
      >
        <Fab
          size="medium"
          aria-label={SHOW_ALL_LABEL}
          title={SHOW_ALL_LABEL}
          onClick={showAll}
          disabled={shown.length === 0}
          sx={{
            mb: 1.5,
            bgcolor: argb(palette.panel),
            color: argb(palette.text.strong),
            border: `1px solid ${argb(palette.panelBorder)}`,
            '&:hover': { bgcolor: argb(palette.panel) },
          }}
        >
          <ZoomOutMap aria-hidden />
        </Fab>
        <Fab
          variant="extended"
          onClick={() => showGeofenceDialog(readStore(FleetProvider).vehicles)}
          disabled={geofenceRefusal !== null}
          aria-describedby={geofenceRefusal === null ? undefined : GEOFENCE_REFUSAL_ID}
          sx={{
            gap: 1,
            bgcolor: argb(palette.action),
            color: argb(palette.text.onFill),
            '&:hover': { bgcolor: argb(palette.action) },
          }}
        >
          <TrackChanges aria-hidden />
          CREATE GEOFENCE
        </Fab>
        {geofenceRefusal !== null && (
          <Box sx={{ bgcolor: 'background.paper', borderRadius: 1, px: 1, mt: 0.5 }}>
            <RoleReason
              id={GEOFENCE_REFUSAL_ID}
              text={geofenceRefusal}
              color={palette.map.cardSubtitle}
            />
          </Box>
        )}
      </Box>
      {dialog && (
        <GeofenceDialog
          key={dialog.serial}
          vehicles={dialog.vehicles}
          initialValues={dialog.values}
          addGeofence={(geofence, severity) =>
            readStore(MapProvider).addGeofence(geofence, severity)
          }
          onMessage={onDialogMessage}
          onClose={() => setDialog(null)}
        />
      )}
      <TransientMessage message={messages.message} onClose={messages.hide} tones="vehicle" />
    </Box>
  );
}

export default MapScreen;
