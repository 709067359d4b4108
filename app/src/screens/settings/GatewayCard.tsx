/*
 * Lets the user switch the moving-vehicle cutoff guard on or off and choose its speed threshold.
 * Both values are controlled: they come in as props, and changes go out through the two callbacks
 * without being kept here. The slider's range, step and label texts come from the gateway module,
 * so the heading and the value label write a speed the same way.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Slider from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { argb } from '../../theme/appTheme';
import { AppTypography } from '../../theme/appTypography';
import { textColor } from '../../theme/contrast';
import {
  speedLabel,
  THRESHOLD_MAX_KMH,
  THRESHOLD_MIN_KMH,
  THRESHOLD_STEP_KMH,
  thresholdLine,
} from './gateway';
import { SettingsCard, SwitchRow } from './SettingsParts';
import { usePalette } from '../../theme/usePalette';

export const GATEWAY_NOTE =
  'If the vehicle GPS speed is higher than this value, immobilize commands are blocked.';

export interface GatewayCardProps {
  preventCutoff: boolean;
  /**
   * In km/h. The slider offers 0 to 30 in steps of (30 - 0) / 6 = 5.
   */
  maxSpeedThreshold: number;
  onPreventCutoff: (flag: boolean) => void;
  /**
   * Runs repeatedly during one drag, so the handler should be cheap to call.
   */
  onThreshold: (kmh: number) => void;
}

/** The prevent-cutoff switch and, while it is on, the speed threshold it applies. */
export function GatewayCard({
  preventCutoff,
  maxSpeedThreshold,
  onPreventCutoff,
  onThreshold,
}: GatewayCardProps) {
  const palette = usePalette();
  const theme = useTheme();
  // Shared by the switch's subtitle and the note under the slider, so the two match.
  const note = argb(palette.text.caption);
  const active = argb(palette.accent);
  // Switching the guard off unmounts the slider but leaves maxSpeedThreshold untouched here. The
  // shiftStep equals the step because the slider's default of 10 would make Shift with an arrow
  // key skip a value.
  return (
    <SettingsCard label="Immobilizer safety gateway">
      <SwitchRow
        title="Prevent cutoff when vehicle is moving"
        subtitle="Highly recommended to prevent accidents."
        titleWeight={700}
        subtitleColor={note}
        checked={preventCutoff}
        onChange={onPreventCutoff}
      />
      {preventCutoff && (
        <>
          <Divider />
          <Box sx={{ px: 2, pt: 1.5, pb: 2 }}>
            <Typography
              component="p"
              sx={{
                ...AppTypography.labelSmall,
                fontWeight: 700,
                color: argb(textColor(theme, palette.softAccent)),
              }}
            >
              {thresholdLine(maxSpeedThreshold)}
            </Typography>
            <Box sx={{ px: 1.25 }}>
              <Slider
                aria-label="Speed cutoff threshold"
                min={THRESHOLD_MIN_KMH}
                max={THRESHOLD_MAX_KMH}
                step={THRESHOLD_STEP_KMH}
                shiftStep={THRESHOLD_STEP_KMH}
                marks
                value={maxSpeedThreshold}
                valueLabelDisplay="auto"
                valueLabelFormat={speedLabel}
                getAriaValueText={speedLabel}
                // Every step of a drag reaches the store, not only where it ends.
                onChange={(_event, value) => {
                  // The slider's type also allows an array, for ranges with two thumbs; the check
                  // narrows it to the single number used here.
                  if (typeof value === 'number') onThreshold(value);
                }}
                sx={{ color: active, py: 2 }}
              />
            </Box>
            <Typography
              component="p"
              sx={{ fontSize: 10, fontStyle: 'italic', lineHeight: 1.4, color: note }}
            >
              {GATEWAY_NOTE}
            </Typography>
          </Box>
        </>
      )}
    </SettingsCard>
  );
}
