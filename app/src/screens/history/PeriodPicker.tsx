// The period: three presets and a custom run of days, picked with the phone's date picker.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  customPeriod,
  customRangeProblem,
  dayOf,
  dayText,
  MAX_PERIOD_DAYS,
  PERIOD_CHOICES,
  presetPeriod,
  type Period,
} from './periods';

/**
 * Lets the user choose the period and reports the choice through onSelect; the chosen period
 * itself belongs to the caller and comes back as a prop. A preset chip builds its period at once
 * from the current time, while the custom chip only opens a dialog. That dialog keeps two draft
 * days of its own, and nothing reaches the caller until they pass the range check and are
 * confirmed. Chips are highlighted from the period prop, so cancelling the dialog leaves the
 * highlight where it was.
 */
export interface PeriodPickerProps {
  period: Period;
  /**
   * A function, not a fixed time, so that a preset tapped long after the page was drawn still
   * counts from the moment of the tap.
   */
  now: () => Date;
  onSelect: (period: Period) => void;
}

export function PeriodPicker({ period, now, onSelect }: PeriodPickerProps) {
  const [custom, setCustom] = useState(false);
  return (
    <Box
      role="group"
      aria-label="Period"
      sx={{ display: 'flex', gap: 1, px: 2, py: 1, overflowX: 'auto', flexShrink: 0 }}
    >
      {PERIOD_CHOICES.map(({ kind, label }) => (
        <Chip
          key={kind}
          label={label}
          clickable
          color={period.kind === kind ? 'primary' : 'default'}
          variant={period.kind === kind ? 'filled' : 'outlined'}
          aria-pressed={period.kind === kind}
          onClick={() =>
            kind === 'custom' ? setCustom(true) : onSelect(presetPeriod(kind, now()))
          }
          sx={{ minHeight: 48, borderRadius: '24px', fontWeight: 600 }}
        />
      ))}
      {custom && (
        <CustomRangeDialog
          initial={period}
          now={now}
          onClose={() => setCustom(false)}
          onPick={(picked) => {
            setCustom(false);
            onSelect(picked);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Mounted only while it is open, so its drafts start afresh from the current period each time and
 * a cancelled edit is forgotten.
 */
function CustomRangeDialog({
  initial,
  now,
  onClose,
  onPick,
}: {
  initial: Period;
  now: () => Date;
  onClose: () => void;
  onPick: (period: Period) => void;
}) {
  const [first, setFirst] = useState(dayText(initial.from));
  // The period's end is exclusive, so one millisecond is taken off to land on the last day
  // included: an end at Thursday's midnight gives Wednesday. Without this the dialog would open
  // with a day too many.
  const [last, setLast] = useState(dayText(new Date(initial.to.getTime() - 1)));
  // Worked out again on each render from the drafts, so the hint and the SHOW button follow every
  // edit. Null means the range is acceptable.
  const problem = customRangeProblem(dayOf(first), dayOf(last), now());
  // Sets the inputs' max, which guides the browser's picker but does not stop a later date being
  // typed; the button therefore depends on the problem, not on this limit.
  const today = dayText(now());
  return (
    <Dialog open onClose={onClose} aria-labelledby="custom-range-title" fullWidth maxWidth="xs">
      <DialogTitle id="custom-range-title">Custom period</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        <TextField
          type="date"
          label="First day"
          value={first}
          onChange={(event) => setFirst(event.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: today } }}
        />
        <TextField
          type="date"
          label="Last day"
          value={last}
          onChange={(event) => setLast(event.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: today } }}
        />
        <Typography
          variant="bodyMedium"
          role={problem ? 'alert' : undefined}
          sx={{ color: problem ? 'error.main' : 'text.secondary' }}
        >
          {problem ?? `Up to ${MAX_PERIOD_DAYS} days.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          CANCEL
        </Button>
        <Button
          variant="contained"
          sx={{ minHeight: 48 }}
          disabled={problem !== null}
          onClick={() => {
            const from = dayOf(first);
            const to = dayOf(last);
            // A cleared field may yield no day, so both are tested before a period is built; this
            // also narrows the types for customPeriod.
            if (from && to) onPick(customPeriod(from, to));
          }}
        >
          SHOW
        </Button>
      </DialogActions>
    </Dialog>
  );
}
