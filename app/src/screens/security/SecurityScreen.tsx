// The fourth tab: pick a vehicle, cut or restore its engine behind a confirmation and the
// speed guard, and follow the fleet's alerts and the command history.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useCallback, useMemo, useState } from 'react';
import type { AppConfig } from '../../config';
import { PullToRefresh } from '../../components/PullToRefresh';
import { RefreshButton } from '../../components/RefreshButton';
import { SectionHeading } from '../../components/SectionHeading';
import { RoleReason } from '../../components/RoleReason';
import { useRoleRefusal } from '../../components/useRoleRefusal';
import { useAppShell } from '../../components/shell/appShellState';
import { useAfterFirstFrame } from '../../components/shell/useAfterFirstFrame';
import { TransientMessage } from '../../components/TransientMessage';
import { useRefreshAction } from '../../components/useRefreshAction';
import { useScreenState } from '../../components/useScreenState';
import { ROLE_REASONS } from '../../models/roles';
import type { SecurityCommand } from '../../models/command';
import type { Vehicle } from '../../models/vehicle';
import { AuthProvider } from '../../providers/authProvider';
import { FleetProvider } from '../../providers/fleetProvider';
import { MapProvider } from '../../providers/mapProvider';
import { cachedCommandLogs } from '../../providers/screenCaches';
import { newApiClient, useServices, useTimers } from '../../providers/servicesContext';
import { SettingsProvider } from '../../providers/settingsProvider';
import { useReadStore, useStore } from '../../providers/storeRegistry';
import { VehicleService } from '../../services/vehicleService';
import { usePalette } from '../../theme/usePalette';
import { AlertFeed } from './AlertFeed';
import { CommandCard } from './CommandCard';
import { CommandProgressDialog, ConfirmCommandDialog } from './CommandDialogs';
import { CommandAuditSheet } from './CommandAuditSheet';
import { CommandHistory } from './CommandHistory';
import {
  cardState,
  commandOf,
  type CommandQuestion,
  movingCutNote,
  silentDeviceNote,
} from './securityRules';
import { SecurityScreenState } from './securityScreenState';
import { SecurityLoadingView } from './SecurityLoadingView';
import { TargetSelector } from './TargetSelector';

/**
 * Given to the heading and to TargetSelector, whose drop-down takes its accessible name from that
 * caption.
 */
const SELECTOR_CAPTION_ID = 'security-target-caption';
/**
 * Shared by Dismiss All and the DISMISS buttons of the feed, so one explanatory line serves them
 * all.
 */
const DISMISS_REFUSAL_ID = 'alert-dismiss-refusal';

/** The screen's state, on a `VehicleService` of its own that shares the stored tokens. */
function useSecurityState(): SecurityScreenState {
  const readStore = useReadStore();
  const services = useServices();
  const timers = useTimers();
  // Takes a function, not a finished object: the client and the service are built when
  // useScreenState calls it, whereas building them inline would make new ones at every render.
  return useScreenState(
    () =>
      new SecurityScreenState({
        service: new VehicleService(newApiClient(services)),
        fleet: readStore(FleetProvider),
        map: readStore(MapProvider),
        cache: cachedCommandLogs,
        timers,
      }),
  );
}

/** The lines a confirmation adds under its question: how long the cut may wait, and why. */
function confirmationNotes(
  question: CommandQuestion,
  vehicle: Vehicle,
  config: Pick<AppConfig, 'immobilizeSpeedLimit' | 'deviceOfflineAfter'>,
): string[] {
  // Notes are about a cut having to wait, so a question that doesn't map to IMMOBILIZE gets none.
  if (commandOf(question) !== 'IMMOBILIZE') return [];
  const notes: string[] = [];
  const serverHoldLimit = config.immobilizeSpeedLimit;
  // CUT WHEN STOPPED says so in its question already.
  if (question === 'IMMOBILIZE' && (vehicle.telemetry?.speed ?? 0) > serverHoldLimit) {
    // Strictly above the limit: with a limit of 20, a speed of 20 adds no note and 21 does,
    // matching a held cut that goes ahead at or below the limit. Missing telemetry counts as speed
    // 0 and adds nothing here.
    notes.push(movingCutNote(serverHoldLimit));
  }
  // Checked independently of the speed, so a vehicle can get both notes. The clock is read at each
  // call, and the call is made while rendering, so a dialog that stays open can gain this note on
  // a later render.
  const silent = silentDeviceNote(vehicle, config.deviceOfflineAfter, Date.now());
  if (silent !== null) notes.push(silent);
  return notes;
}

/**
 * A button on the card puts a question into the state, which opens the confirmation; confirming
 * closes it and starts the command. Progress and the closing message come back as fields of the
 * state. The vehicles and alerts are read from the fleet store, the command history from the
 * state.
 */
export function SecurityScreen() {
  // Falls back to null when there is no app shell or no opened alert, and then no entry of the
  // feed is focused.
  const focusedAlertId = useAppShell()?.focusedAlertId ?? null;
  const fleet = useStore(FleetProvider);
  const settings = useStore(SettingsProvider);
  const state = useSecurityState();
  const muted = usePalette().security.muted;
  const { config } = useServices();
  // Not the same limit as maxSpeedThreshold below: this one comes from the app's config and
  // governs when a held cut proceeds, the other from the member's settings and feeds the speed
  // guard.
  const serverHoldLimit = config.immobilizeSpeedLimit;
  // One action behind both the pull gesture and the refresh button, so the button shows a refresh
  // that was started by pulling.
  const refresh = useRefreshAction(() => state._loadSecurityData());
  // Holds the record itself, so the open audit sheet keeps showing the command as it was when
  // tapped, even if the history is reloaded. Null closes the sheet.
  const [audited, setAudited] = useState<SecurityCommand | null>(null);
  // Null means the role suffices; otherwise it is the text to show. Commands and alerts have
  // separate refusals because their reasons differ, although both ask for an operator.
  const commandRefusal = useRoleRefusal('operator', ROLE_REASONS.engineCommands);
  const dismissRefusal = useRoleRefusal('operator', ROLE_REASONS.alerts);
  const readStore = useReadStore();
  // A role changed by an admin takes effect at the tab's next opening.
  useAfterFirstFrame(() => void readStore(AuthProvider).refreshUser());

  // Memoized on the state so that AlertFeed and its entries get the same function at each render
  // and their memo holds.
  const onDismiss = useCallback((alertId: string) => void state.dismissAlert(alertId), [state]);

  // Drawn from the fleet's current record on every notification of the fleet or the state.
  const target = state.targetVehicle;
  // Unpacked so that the memo below depends on the two values themselves, and an unrelated setting
  // doesn't rebuild the card's state.
  const { preventCutoff, maxSpeedThreshold } = settings;
  const waiting = state.waitingCut;
  // Computed even without a target, since a hook can't be called conditionally; the card is drawn
  // just when target isn't null. Anything new that cardState reads must also join the
  // dependencies, or the card shows an outdated state.
  const card = useMemo(
    () => cardState(target, { preventCutoff, maxSpeedThreshold }, waiting, serverHoldLimit),
    [target, preventCutoff, maxSpeedThreshold, waiting, serverHoldLimit],
  );
  // Hands over the id alone, so the state doesn't hold on to a vehicle record that the fleet may
  // since have replaced.
  const onPick = useCallback((vehicle: Vehicle) => state.pickTarget(vehicle.id), [state]);
  // Opens the question and sends nothing. Sending happens in onConfirm below, so every button on
  // the card passes through the confirmation.
  const onCommand = useCallback(
    (question: CommandQuestion) => state._showConfirmationDialog(question),
    [state],
  );
  // Carries the question together with its vehicle. The dialog and the command use this vehicle
  // and not target, so a change of target while the dialog is open can't redirect the cut.
  const asked = state.question;
  const progress = state.progress;

  // The dialogs, the audit sheet and the message stand outside the loading branch, so a switch to
  // the loading view doesn't take away an open question or a running command's progress.
  return (
    <>
      {state.isLoading ? (
        <SecurityLoadingView />
      ) : (
        <PullToRefresh action={refresh} label="Refreshing security data">
          <Box sx={{ p: 2 }}>
            <SectionHeading
              id={SELECTOR_CAPTION_ID}
              size="spaced"
              color={muted}
              rowHeight={48}
              action={
                <RefreshButton
                  label="Refresh security data"
                  refreshing={refresh.refreshing}
                  onRefresh={refresh.refresh}
                />
              }
            >
              TARGET VEHICLE SELECTOR
            </SectionHeading>
            <Box sx={{ mt: 1 }}>
              <TargetSelector
                vehicles={fleet.vehicles}
                target={target}
                labelledBy={SELECTOR_CAPTION_ID}
                onPick={onPick}
              />
            </Box>
            {target !== null && (
              <Box sx={{ mt: 2 }}>
                <CommandCard
                  state={card}
                  speedGuardLimit={maxSpeedThreshold}
                  serverHoldLimit={serverHoldLimit}
                  plate={target.plateNumber}
                  onCommand={onCommand}
                  refusal={commandRefusal}
                />
              </Box>
            )}
            <Box sx={{ mt: 3, mb: 1 }}>
              <SectionHeading
                size="spaced"
                color={muted}
                rowHeight={48}
                action={
                  <Button
                    onClick={() => state.dismissAll()}
                    disabled={dismissRefusal !== null}
                    aria-describedby={dismissRefusal === null ? undefined : DISMISS_REFUSAL_ID}
                    sx={{ minHeight: 48, fontWeight: 700 }}
                  >
                    Dismiss All
                  </Button>
                }
              >
                TACTICAL ALERT FEED
              </SectionHeading>
              {dismissRefusal !== null && (
                <RoleReason id={DISMISS_REFUSAL_ID} text={dismissRefusal} color={muted} />
              )}
            </Box>
            <AlertFeed
              alerts={fleet.alerts}
              focusedAlertId={focusedAlertId}
              onDismiss={onDismiss}
              refusalId={dismissRefusal === null ? null : DISMISS_REFUSAL_ID}
            />
            <Box sx={{ mt: 3, mb: 1 }}>
              <SectionHeading size="spaced" color={muted} rowHeight={48}>
                VAVAZUV EXECUTION HISTORY
              </SectionHeading>
            </Box>
            <CommandHistory commands={state.commandLogs} onOpen={setAudited} />
            <Box sx={{ height: 80 }} />
          </Box>
        </PullToRefresh>
      )}
      {asked !== null && (
        <ConfirmCommandDialog
          command={asked.question}
          plate={asked.vehicle.plateNumber}
          serverHoldLimit={serverHoldLimit}
          notes={confirmationNotes(asked.question, asked.vehicle, config)}
          onCancel={() => state.closeConfirmationDialog()}
          onConfirm={() => {
            // Closed first, so the question is gone before the command can show its progress. The
            // closure still holds asked, so the next line has its question and vehicle although
            // the state has dropped them.
            state.closeConfirmationDialog();
            // commandOf reduces the question to the command that is sent. The promise isn't
            // awaited; the screen follows the command through the state's progress and message.
            void state._executeCommand(commandOf(asked.question), asked.vehicle.id);
          }}
        />
      )}
      {progress !== null && (
        <CommandProgressDialog text={progress} onClose={() => state.closeProgress()} />
      )}
      <CommandAuditSheet command={audited} onClose={() => setAudited(null)} />
      <TransientMessage
        message={state.message}
        onClose={() => state.hideMessage()}
        tones="command"
      />
    </>
  );
}
