// The NOTIFICATIONS section of the settings screen, for every role: this device's push
// notifications, the lowest severity and the kinds that reach the member, and a test.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { SectionHeading } from '../../../components/SectionHeading';
import { useScreenState } from '../../../components/useScreenState';
import { useServices } from '../../../providers/servicesContext';
import { usePushDevice } from '../../../providers/usePushDevice';
import {
  NotificationService,
  SEVERITIES,
  type NotificationPreferences,
} from '../../../services/notificationService';
import { argb } from '../../../theme/appTheme';
import { usePalette } from '../../../theme/usePalette';
import { SettingsCard, SwitchRow } from '../SettingsParts';
import { NotificationsState, PREFERENCES_LOAD_FAILED } from './notificationsState';

/**
 * Supplied by the parent, which owns the message display; this section shows no messages itself
 * apart from the note under the device switch.
 */
type Notify = (text: string, tone: 'success' | 'failure') => void;

/**
 * Key, title and subtitle of each switch. The key is also the name of the boolean field in the
 * preferences that the switch reads and writes, and `as const` keeps it a literal type so that
 * `preferences[key]` type-checks. A new kind therefore needs a field of the same name there.
 */
const KINDS = [
  ['geofence', 'Geofence alerts', 'A vehicle entering or leaving one of its geofences.'],
  ['offline', 'Offline alerts', 'A GPS device that stops reporting.'],
  ['commands', 'Engine commands', 'How your immobilize and restore commands end, and power cuts.'],
] as const;

/**
 * Joins the API-backed service with this browser's push device. Nothing here starts the first
 * load: the state does so when it gets its first listener, and only RETRY calls `load()` directly.
 */
function useNotificationsState(): NotificationsState {
  const { apiClient } = useServices();
  const device = usePushDevice();
  return useScreenState(() => new NotificationsState(new NotificationService(apiClient), device));
}

/**
 * The device switch is rendered in every case, while the part under it is one of three: a spinner,
 * the failure text with RETRY, or the preferences form. Loading is tested first, so a retry shows
 * the spinner in place of the failure text.
 */
export function NotificationsSection({ notify }: { notify: Notify }) {
  const state = useNotificationsState();
  const palette = usePalette();
  const caption = argb(palette.text.caption);
  const { preferences, busy } = state;

  // Takes only the changed field but sends the whole set. With `{ offline: false }` the severity
  // and the other kinds go along as they are now. Success stays silent because the control already
  // shows the new value; on failure the state puts the old one back and the message says why.
  const save = (change: Partial<NotificationPreferences>) => {
    // Without loaded preferences there is nothing to merge the change into.
    if (!preferences) return;
    void state.savePreferences({ ...preferences, ...change }).then((outcome) => {
      if (!outcome.ok) notify(outcome.message, 'failure');
    });
  };
  const test = () =>
    void state.sendTest().then((outcome) => {
      // An ok outcome without text means the call was ignored because another change was in
      // flight, so there is nothing to report.
      if (outcome.ok) {
        if (outcome.text) notify(outcome.text, 'success');
      } else notify(outcome.message, 'failure');
    });

  // A note takes precedence over the on and off texts, and the same value turns the subtitle to
  // the error colour. For a browser that cannot do push, the reason stands here from the first
  // render.
  const deviceSubtitle =
    state.deviceNote ??
    (state.deviceOn
      ? 'Alerts reach this device, also while the app is closed.'
      : 'Push notifications of alerts to this device.');

  // The device switch stays disabled during loading because `deviceOn` is not known until then; it
  // would otherwise read as off and invite a second subscription. The other controls wait only for
  // their own kind of change.
  return (
    <Box component="section" aria-labelledby="notifications-heading">
      <SectionHeading
        id="notifications-heading"
        size="small"
        color={palette.text.caption}
        spacing={{ mb: 1 }}
      >
        NOTIFICATIONS
      </SectionHeading>
      <SettingsCard label="Notifications">
        <SwitchRow
          title="Notify this device"
          subtitle={deviceSubtitle}
          subtitleColor={state.deviceNote ? 'error.main' : caption}
          checked={state.deviceOn}
          disabled={!state.availability.available || busy === 'device' || state.isLoading}
          onChange={(on) => void state.setDeviceOn(on)}
        />
        <Divider />
        {state.isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress size={24} aria-label="Loading notification settings" />
          </Box>
        ) : state.loadFailed || !preferences ? (
          <Box sx={{ px: 2, py: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1, fontSize: 13 }}>{PREFERENCES_LOAD_FAILED}</Typography>
            <Button onClick={() => void state.load()} sx={{ minHeight: 48 }}>
              RETRY
            </Button>
          </Box>
        ) : (
          <>
            <Box sx={{ px: 2, pt: 2, pb: 1 }}>
              <TextField
                select
                fullWidth
                label="Lowest severity"
                value={preferences.minSeverity}
                disabled={busy === 'preferences'}
                helperText="Alerts of this severity and above reach you."
                onChange={(event) =>
                  save({
                    minSeverity: event.target.value as NotificationPreferences['minSeverity'],
                  })
                }
              >
                {SEVERITIES.map((severity) => (
                  <MenuItem key={severity} value={severity}>
                    {severity}
                  </MenuItem>
                ))}
              </TextField>
            </Box>
            {KINDS.map(([key, title, subtitle]) => (
              <SwitchRow
                key={key}
                title={title}
                subtitle={subtitle}
                subtitleColor={caption}
                checked={preferences[key]}
                disabled={busy === 'preferences'}
                onChange={(on) => save({ [key]: on })}
              />
            ))}
            <Divider />
            <Box sx={{ px: 2, py: 1.5 }}>
              <Button
                variant="outlined"
                fullWidth
                onClick={test}
                disabled={busy === 'test'}
                startIcon={busy === 'test' ? <CircularProgress size={16} aria-hidden /> : undefined}
                sx={{ minHeight: 48 }}
              >
                Send a test notification
              </Button>
            </Box>
          </>
        )}
      </SettingsCard>
    </Box>
  );
}
