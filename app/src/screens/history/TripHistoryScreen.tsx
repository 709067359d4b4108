// Trip History: where one vehicle was over a period, its trips and stops, and a replay on a
// map of its own. Pushed above the shell from the map's vehicle card.
import FileDownload from '@mui/icons-material/FileDownload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { MapViewBoundary, MapViewLoading } from '../../components/map/MapViewBoundary';
import { tileUrlsForLook } from '../../components/map/tileUrls';
import { PushedPage } from '../../components/navigation';
import { OfflineBar } from '../../components/OfflineBar';
import { TransientMessage, useTransientMessage } from '../../components/TransientMessage';
import { useScreenState } from '../../components/useScreenState';
import { shareOrDownload } from '../../device/fileExport';
import { logFailure } from '../../device/log';
import type { Track } from '../../models/track';
import { FleetProvider } from '../../providers/fleetProvider';
import { useServices } from '../../providers/servicesContext';
import { useStore } from '../../providers/storeRegistry';
import { TrackService } from '../../services/trackService';
import { argb } from '../../theme/appTheme';
import { AppTypography } from '../../theme/appTypography';
import { usePalette } from '../../theme/usePalette';
import { gpxFileName, trackGpx } from './gpx';
import { timeline, type TimelineEntry } from './historyFigures';
import { HistoryMapController } from './historyMapController';
import type { HistoryMapViewProps } from './HistoryMapView';
import { HistoryEmpty, HistoryFailed, HistoryLoading, RetentionNotice } from './HistoryStates';
import { HistoryTimeline } from './HistoryTimeline';
import { dayText, periodLabel, type Period } from './periods';
import { PeriodPicker } from './PeriodPicker';
import { ReplayControls } from './ReplayControls';
import { ReplayEngine } from './replayEngine';
import { SpeedLegend } from './SpeedLegend';
import { SummaryStrip } from './SummaryStrip';
import { boundsBetween, trackDrawing } from './trackDrawing';
import { KEPT_TRACK_MESSAGE, TripHistoryState } from './tripHistoryState';

/**
 * Joins the period, the loaded track and the replay into one page. The screen component owns the
 * loading state and chooses between the placeholders, the failure panel and the shown track. Once
 * there is a track, TrackShown derives from it the map drawing, the timeline entries and a replay
 * engine. That engine and the timeline act on the map through one shared controller, so the map
 * view itself stays free of page logic. Changing the period replaces the track, and with it the
 * engine, while the controller stays.
 */
export const PAGE_TITLE = 'Trip History';
export const EXPORT_LABEL = 'Export GPX';
export const EXPORTED_MESSAGE = 'GPX file ready.';
export const EXPORT_FAILED_MESSAGE = 'The GPX file could not be made.';
/**
 * In pixels; the loading placeholder in HistoryLoading repeats this height.
 */
const MAP_HEIGHT = 300;

/** The MapLibre view comes in a chunk of its own, after the page. */
const HistoryMapView = lazy(() => import('./HistoryMapView'));

export interface TripHistoryScreenProps {
  vehicleId: string;
  /** The map view; MapLibre unless a test hands in a stand-in. */
  mapView?: ComponentType<HistoryMapViewProps>;
}

/**
 * True when the period is longer than 25 hours. The spare hour is for the day the clocks go back,
 * which lasts 25 hours and still counts as one day; two days across the spring change last 47
 * hours and count as several.
 */
const spansDays = (period: Period) =>
  period.to.getTime() - period.from.getTime() > 86_400_000 + 3_600_000;

export function TripHistoryScreen({ vehicleId, mapView }: TripHistoryScreenProps) {
  const { config, apiClient } = useServices();
  const state = useScreenState(() => new TripHistoryState(new TrackService(apiClient), vehicleId));
  const fleetPlate = useStore(
    FleetProvider,
    (fleet) => fleet.vehicles.find((vehicle) => vehicle.id === vehicleId)?.plateNumber ?? null,
  );
  // The fleet's plate comes first because it can be there before any track has loaded; the track's
  // own plate serves a vehicle the fleet list does not hold.
  const plate = fleetPlate ?? state.track?.plateNumber ?? '';
  const palette = usePalette();
  const messages = useTransientMessage();
  // Taken out of the messages object so that the effect below depends on the function alone, not
  // on an object that may change with each message.
  const showMessage = messages.show;
  const keptAfterFailure = state.keptAfterFailure;
  // Runs when the flag changes, not on each render, so a kept track is reported once per failure
  // and not again when the page is redrawn.
  useEffect(() => {
    if (keptAfterFailure) showMessage(KEPT_TRACK_MESSAGE, 'failure');
  }, [keptAfterFailure, showMessage]);

  return (
    <PushedPage title={PAGE_TITLE}>
      <OfflineBar />
      <Box sx={{ px: 2, pt: 1.5 }}>
        <Typography
          component="h2"
          sx={{ ...AppTypography.headlineSmall, fontWeight: 700, color: argb(palette.text.strong) }}
        >
          {plate}
        </Typography>
        <Typography data-history-period="" sx={{ fontSize: 13, color: argb(palette.text.caption) }}>
          {periodLabel(state.period)}
        </Typography>
      </Box>
      <PeriodPicker
        period={state.period}
        now={() => state.now()}
        onSelect={(p) => state.selectPeriod(p)}
      />
      {state.isLoading && state.track !== null && (
        <LinearProgress aria-label="Loading the period" sx={{ mx: 2 }} />
      )}
      {state.track === null ? (
        state.failed ? (
          <HistoryFailed onRetry={() => void state.retry()} />
        ) : (
          <HistoryLoading />
        )
      ) : (
        <TrackShown
          track={state.track}
          plate={plate}
          period={state.shownPeriod ?? state.period}
          tiles={tileUrlsForLook(config, palette.mode)}
          mapView={mapView}
          onMessage={showMessage}
        />
      )}
      <TransientMessage
        message={messages.message}
        onClose={messages.hide}
        tones="vehicle"
        overBottomBar={false}
      />
    </PushedPage>
  );
}

interface TrackShownProps {
  track: Track;
  plate: string;
  /**
   * The period the shown track belongs to, not the one just picked: while another loads, the old
   * track keeps its own dates in the export and the timeline.
   */
  period: Period;
  tiles: readonly string[];
  mapView: ComponentType<HistoryMapViewProps> | undefined;
  onMessage: ReturnType<typeof useTransientMessage>['show'];
}

function TrackShown({ track, plate, period, tiles, mapView, onMessage }: TrackShownProps) {
  const palette = usePalette();
  // Held in state, not in a memo, because React may discard a memo, and a second controller would
  // part the engine from the map view.
  const [controller] = useState(() => new HistoryMapController());
  const drawing = useMemo(() => trackDrawing(track), [track]);
  const entries = useMemo(() => timeline(track.trips, track.stops), [track]);
  // Tied to the track's identity. An engine built on each render would set off the effect below
  // every time, which pauses the replay and fits the map again.
  const engine = useMemo(() => new ReplayEngine(track, controller), [track, controller]);
  // Stays null while the track has no points, since the map box is not rendered then.
  const mapBox = useRef<HTMLDivElement>(null);
  const withDate = spansDays(period);

  useEffect(() => {
    if (drawing.bounds) controller.fit(drawing.bounds);
    engine.show();
    // Runs before the next track's effect and on unmount. The old engine has to stop first, as it
    // shares the controller with its successor and could otherwise go on moving the marker; after
    // that the marker is hidden.
    return () => {
      engine.pause();
      controller.hideMarker();
    };
  }, [controller, drawing, engine]);

  // Fits the map to the entry, moves the replay to its start and brings the map into view, as the
  // tapped row may be far below it.
  const pick = (entry: TimelineEntry) => {
    // Bounds run longitude, latitude, longitude, latitude. A stop is a single place, so both
    // corners are the same point; a trip's box comes from the positions between its start and end.
    // If there is no box, the map stays as it is but the replay still moves.
    const bounds =
      entry.kind === 'stop'
        ? ([
            entry.stop.longitude,
            entry.stop.latitude,
            entry.stop.longitude,
            entry.stop.latitude,
          ] as const)
        : boundsBetween(track.points, entry.start, entry.end);
    if (bounds) controller.fit(bounds);
    engine.seek(entry.start);
    mapBox.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  };

  const exportGpx = () => {
    const first = dayText(period.from);
    // Takes a millisecond off the exclusive end to name the last day included. A period of one day
    // thus gives equal first and last days, and gpxFileName writes the day once, without "-to-".
    const last = dayText(new Date(period.to.getTime() - 1));
    const name = gpxFileName(plate, first, last);
    const file = {
      name,
      type: 'application/gpx+xml',
      text: trackGpx(`${plate} ${periodLabel(period)}`, track.points),
    };
    shareOrDownload(file)
      .then((outcome) => {
        // Three results are told apart: a failure is reported, a cancelled share passes in silence
        // because the user chose it, and any other outcome counts as success.
        if (outcome === 'failed') onMessage(EXPORT_FAILED_MESSAGE, 'failure');
        else if (outcome !== 'cancelled') onMessage(EXPORTED_MESSAGE, 'success');
      })
      .catch((error: unknown) => {
        // Reached when the promise rejects, not when it resolves to 'failed'; only this path has
        // an error to log, but the user sees the same message.
        logFailure('[TripHistory] export failed', error);
        onMessage(EXPORT_FAILED_MESSAGE, 'failure');
      });
  };

  const View = mapView ?? HistoryMapView;
  return (
    <>
      {track.retainedFrom !== null && <RetentionNotice days={track.retentionDays} />}
      {track.points.length === 0 ? (
        <HistoryEmpty plate={plate} />
      ) : (
        <>
          <Box
            ref={mapBox}
            sx={{
              position: 'relative',
              height: MAP_HEIGHT,
              mx: 2,
              mt: 1,
              borderRadius: `${palette.cardRadius}px`,
              overflow: 'hidden',
              border: `1px solid ${argb(palette.card.border)}`,
              flexShrink: 0,
            }}
          >
            <MapViewBoundary where="[TripHistory] the map view failed">
              <Suspense fallback={<MapViewLoading />}>
                <View controller={controller} look={palette.mode} tiles={tiles} drawing={drawing} />
              </Suspense>
            </MapViewBoundary>
            <SpeedLegend />
          </Box>
          <ReplayControls engine={engine} withDate={withDate} />
          <SummaryStrip summary={track.summary} />
          <Box sx={{ px: 2 }}>
            <Button
              variant="outlined"
              startIcon={<FileDownload />}
              onClick={exportGpx}
              sx={{ minHeight: 48 }}
            >
              {EXPORT_LABEL}
            </Button>
          </Box>
          <HistoryTimeline entries={entries} withDate={withDate} onPick={pick} />
        </>
      )}
    </>
  );
}

export default TripHistoryScreen;
