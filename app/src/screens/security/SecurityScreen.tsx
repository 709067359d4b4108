// The fourth tab: pick a vehicle, cut or restore its engine behind a confirmation and the
// speed guard, and follow the fleet's alerts and the command history.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { PullToRefresh } from '../../components/PullToRefresh';
import { RefreshButton } from '../../components/RefreshButton';
import { SectionHeading } from '../../components/SectionHeading';
import { RoleReason } from '../../components/RoleReason';
import { useRoleRefusal } from '../../components/useRoleRefusal';
import { useAppShell } from '../../components/shell/appShellState';
import { useAfterFirstFrame } from '../../components/shell/useAfterFirstFrame';
import { TransientMessage, useTransientMessage } from '../../components/TransientMessage';
import { useRefreshAction } from '../../components/useRefreshAction';
import { useScreenState } from '../../components/useScreenState';
import { ROLE_REASONS } from '../../models/roles';
import type { SecurityCommand } from '../../models/command';
import type { Vehicle } from '../../models/vehicle';
import { AuthProvider } from '../../providers/authProvider';
import { FleetProvider } from '../../providers/fleetProvider';
import { MapProvider } from '../../providers/mapProvider';
import { cachedCommandLogs } from '../../providers/screenCaches';
import { useServices, useTimers } from '../../providers/servicesContext';
import { SettingsProvider } from '../../providers/settingsProvider';
import { useReadStore, useStore } from '../../providers/storeRegistry';
import { ApiClient } from '../../services/apiClient';
import { VehicleService } from '../../services/vehicleService';
import { usePalette } from '../../theme/usePalette';
import { AlertFeed } from './AlertFeed';
import { CommandCard } from './CommandCard';
import { CommandProgressDialog, ConfirmCommandDialog } from './CommandDialogs';
import { CommandAuditSheet } from './CommandAuditSheet';
import { CommandHistory } from './CommandHistory';
import { cardState, type CommandQuestion, movingCutNote } from './securityRules';
import { type CommandFeedback, SecurityScreenState } from './securityScreenState';
import { SecurityLoadingView } from './SecurityLoadingView';
import { TargetSelector } from './TargetSelector';

const SELECTOR_CAPTION_ID = 'security-target-caption';
const DISMISS_REFUSAL_ID = 'alert-dismiss-refusal';

/** The screen's state, on a `VehicleService` of its own that shares the stored tokens. */
function useSecurityState(): SecurityScreenState {
  const readStore = useReadStore();
  const { config, secureStore, fetch } = useServices();
  const timers = useTimers();
  return useScreenState(
    () =>
      new SecurityScreenState({
        service: new VehicleService(
          new ApiClient({ baseUrl: config.apiBaseUrl, secureStore, fetch }),
        ),
        fleet: readStore(FleetProvider),
        map: readStore(MapProvider),
        cache: cachedCommandLogs,
        timers,
      }),
  );
}

export function SecurityScreen() {
  const focusedAlertId = useAppShell()?.focusedAlertId ?? null;
  const fleet = useStore(FleetProvider);
  const settings = useStore(SettingsProvider);
  const state = useSecurityState();
  const muted = usePalette().security.muted;
  const messages = useTransientMessage();
  const { show } = messages;
  const holdLimit = useServices().config.immobilizeSpeedLimit;
  // The question holds its vehicle: the command goes to the one the operator confirmed.
  const [asking, setAsking] = useState<{ command: CommandQuestion; vehicle: Vehicle } | null>(null);
  const [progress, setProgress] = useState<string | null>(null);
  const refresh = useRefreshAction(() => state.refresh());
  const [audited, setAudited] = useState<SecurityCommand | null>(null);
  const commandRefusal = useRoleRefusal('operator', ROLE_REASONS.engineCommands);
  const dismissRefusal = useRoleRefusal('operator', ROLE_REASONS.alerts);
  const readStore = useReadStore();
  // A role changed by an admin takes effect at the tab's next opening.
  useAfterFirstFrame(() => void readStore(AuthProvider).refreshUser());

  const feedback = useMemo<CommandFeedback>(
    () => ({
      openProgress: (text) => setProgress(text),
      closeProgress: () => setProgress(null),
      showMessage: (text, tone) => show(text, tone),
    }),
    [show],
  );
  useEffect(() => {
    state.setMessenger(show);
    return () => state.setMessenger(null);
  }, [state, show]);
  const onDismiss = useCallback((alertId: string) => void fleet.dismissAlert(alertId), [fleet]);
  const dismissAll = () => {
    // A copy: each alert leaves the store's list on its own as its dismissal is accepted.
    for (const alert of [...fleet.alerts]) void fleet.dismissAlert(alert.id);
  };

  const target = state.targetVehicle;
  const { preventCutoff, maxSpeedThreshold } = settings;
  const cutPending = state.waitingCut !== null;
  const card = useMemo(
    () => cardState(target, { preventCutoff, maxSpeedThreshold }, cutPending),
    [target, preventCutoff, maxSpeedThreshold, cutPending],
  );
  const onPick = useCallback((vehicle: Vehicle) => state.pickTarget(vehicle), [state]);
  // _showConfirmationDialog: nothing without a target.
  const onCommand = useCallback(
    (command: CommandQuestion) => {
      const vehicle = state.targetVehicle;
      if (vehicle !== null) setAsking({ command, vehicle });
    },
    [state],
  );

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
                  limit={maxSpeedThreshold}
                  holdLimit={holdLimit}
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
                    onClick={dismissAll}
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
      {asking !== null && (
        <ConfirmCommandDialog
          command={asking.command}
          plate={asking.vehicle.plateNumber}
          note={
            asking.command === 'IMMOBILIZE' && (asking.vehicle.telemetry?.speed ?? 0) > holdLimit
              ? movingCutNote(holdLimit)
              : null
          }
          onCancel={() => setAsking(null)}
          onConfirm={() => {
            setAsking(null);
            // Calling off a waiting cut is the usual restore; the backend cancels the cut.
            const command = asking.command === 'CANCEL_CUT' ? 'RESTORE' : asking.command;
            void state.execute(command, feedback, asking.vehicle);
          }}
        />
      )}
      {progress !== null && (
        <CommandProgressDialog text={progress} onClose={() => setProgress(null)} />
      )}
      <CommandAuditSheet command={audited} onClose={() => setAudited(null)} />
      <TransientMessage message={messages.message} onClose={messages.hide} tones="command" />
    </>
  );
}
