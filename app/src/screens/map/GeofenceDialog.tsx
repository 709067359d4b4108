// Draws a circle round a vehicle's last known position and activates it on the backend.
import TrackChanges from '@mui/icons-material/TrackChanges';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { BusyOverlay } from '../../components/BusyOverlay';
import { useState } from 'react';
import { ChoiceField } from '../../components/ChoiceField';
import { useIsMounted } from '../../components/navigation/useIsMounted';
import type { Geofence } from '../../models/geofence';
import type { Vehicle } from '../../models/vehicle';
import type { Answered } from '../../services/refusal';
import { argb } from '../../theme/appTheme';
import {
  ACTIVATE_FAILED_MESSAGE,
  activatedMessage,
  buildGeofence,
  CONDITION_CHOICES,
  type GeofenceFormValues,
  NO_COORDINATES_MESSAGE,
  LABEL_HINT,
  RADIUS_CHOICES,
  SEVERITY_CHOICES,
} from './geofenceForm';
import { usePalette } from '../../theme/usePalette';
import type { MessageTone } from '../../components/TransientMessage';

export const DIALOG_TITLE = 'Create Virtual Geofence';

export interface GeofenceDialogProps {
  /**
   * Choices are keyed by position in this list, so its order must not change while the dialog is
   * open. MapScreen passes the list captured at opening, not the live fleet.
   */
  vehicles: readonly Vehicle[];
  /** The form's starting values; a new opening starts from fresh ones. */
  initialValues: GeofenceFormValues;
  /** The server's reason comes with a refusal that has one. */
  addGeofence: (geofence: Geofence, severity: string) => Promise<Answered<unknown>>;
  /**
   * Must still work after the dialog has gone: the outcome of a request is reported after
   * `onClose`, and also when the dialog was unmounted during the wait.
   */
  onMessage: (text: string, tone: MessageTone) => void;
  /**
   * The dialog is drawn permanently open, so it disappears only when the parent stops rendering it
   * in answer to this call.
   */
  onClose: () => void;
}

/**
 * Holds the form in local state until the user activates it; cancelling drops the values without
 * telling the backend. The parent must mount a new instance for each opening, as MapScreen does by
 * changing the `key`.
 */
export function GeofenceDialog({
  vehicles,
  initialValues,
  addGeofence,
  onMessage,
  onClose,
}: GeofenceDialogProps) {
  // `useState` reads `initialValues` on the first render only, so a later change of that prop
  // leaves the user's entries alone.
  const [values, setValues] = useState(initialValues);
  const [busy, setBusy] = useState(false);
  const isMounted = useIsMounted();
  const palette = usePalette();
  const menuBackground = argb(palette.panel);
  // Merges into the latest state rather than the rendered one, so two changes made before the next
  // render both survive.
  const update = (changes: Partial<GeofenceFormValues>) =>
    setValues((current) => ({ ...current, ...changes }));
  // The index is the value because plate numbers are only labels: two vehicles with the same plate
  // remain separate choices.
  const vehicleChoices = vehicles.map((vehicle, index) => ({
    value: index,
    label: vehicle.plateNumber,
  }));

  // Without a geofence to send, it reports that and closes with no request made. Otherwise it
  // waits for the answer and closes on success and refusal alike, so a retry starts from a new
  // dialog.
  const activate = async () => {
    const geofence = buildGeofence(values);
    if (geofence === null) {
      onMessage(NO_COORDINATES_MESSAGE, 'plain');
      onClose();
      return;
    }
    setBusy(true);
    // Severity travels beside the geofence as its own argument.
    const created = await addGeofence(geofence, values.severity);
    // The user may have left the screen during the wait; then there is no dialog to unlock or
    // close, but the result is still passed on.
    if (isMounted()) {
      setBusy(false);
      onClose();
    }
    // A refusal without a reason falls back to the general failure text.
    if (created.ok) onMessage(activatedMessage(geofence), 'success');
    else onMessage(created.refusal ?? ACTIVATE_FAILED_MESSAGE, 'failure');
    // The label field lets go of the keyboard.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  return (
    <>
      <Dialog
        open
        onClose={() => {
          // Escape and a click on the backdrop arrive here; while a request is running they are
          // ignored, matching the disabled buttons.
          if (!busy) onClose();
        }}
        scroll="paper"
        fullWidth
        maxWidth="xs"
        aria-labelledby="geofence-dialog-title"
      >
        <DialogTitle
          id="geofence-dialog-title"
          sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
        >
          <TrackChanges aria-hidden sx={{ color: argb(palette.accent) }} />
          {DIALOG_TITLE}
        </DialogTitle>
        <DialogContent dividers>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            <TextField
              fullWidth
              label="Geofence Label Name"
              placeholder={LABEL_HINT}
              value={values.label}
              onChange={(event) => update({ label: event.target.value })}
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <ChoiceField
              label="Target Vehicle"
              value={values.targetIndex}
              choices={vehicleChoices}
              menuBackground={menuBackground}
              onChange={(index) => {
                const target = vehicles[index];
                // Both fields change in one update so they keep naming the same vehicle: picking
                // the third entry stores `vehicles[2]` with index 2. An index outside the list
                // changes nothing.
                if (target) update({ target, targetIndex: index });
              }}
            />
            <ChoiceField
              label="Boundary Radius"
              value={values.radius}
              choices={RADIUS_CHOICES}
              menuBackground={menuBackground}
              onChange={(radius) => update({ radius })}
            />
            <ChoiceField
              label="Alert Condition"
              value={values.condition}
              choices={CONDITION_CHOICES}
              menuBackground={menuBackground}
              onChange={(condition) => update({ condition })}
            />
            <ChoiceField
              label="Alert Severity"
              value={values.severity}
              choices={SEVERITY_CHOICES}
              menuBackground={menuBackground}
              onChange={(severity) => update({ severity })}
            />
          </Box>
        </DialogContent>
        <DialogActions sx={{ px: 3, py: 2 }}>
          <Button onClick={onClose} disabled={busy}>
            CANCEL
          </Button>
          <Button variant="contained" onClick={() => void activate()} disabled={busy}>
            ACTIVATE GEOFENCE
          </Button>
        </DialogActions>
      </Dialog>
      <BusyOverlay open={busy} label="Activating geofence" />
    </>
  );
}
