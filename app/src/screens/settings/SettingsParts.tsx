// Small pieces the settings screen's cards are made of.
import Card from '@mui/material/Card';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { argb } from '../../theme/appTheme';
import { usePalette } from '../../theme/usePalette';

/**
 * The label becomes the accessible name of the section, so screen readers list the card as a
 * region of its own. Clearing backgroundImage matters in dark mode, where MUI lays a light overlay
 * on raised surfaces that would tint the palette's panel colour.
 */
export function SettingsCard({ label, children }: { label: string; children: ReactNode }) {
  const fill = argb(usePalette().panel);
  return (
    <Card
      component="section"
      aria-label={label}
      sx={{ bgcolor: fill, mb: 3, backgroundImage: 'none' }}
    >
      {children}
    </Card>
  );
}

export interface SwitchRowProps {
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Gets the wanted new state, not the event. The row keeps no state of its own, so the switch
   * moves only when the caller passes a changed `checked`.
   */
  onChange: (checked: boolean) => void;
  titleWeight?: number;
  /** A CSS colour; the theme's secondary text colour when none. */
  subtitleColor?: string;
  disabled?: boolean;
}

/** A title with its note under it and a switch at the end, named by the title. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  titleWeight = 400,
  subtitleColor,
  disabled = false,
}: SwitchRowProps) {
  // Generated ids keep several rows on one screen from sharing an id. The input is labelled by the
  // title alone and described by the subtitle; without that, the wrapping label would read both
  // texts out as the switch's name.
  const titleId = useId();
  const subtitleId = useId();
  const switchOn = argb(usePalette().switchOn);
  return (
    // The whole row is the switch's target.
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} sx={{ fontSize: 14, fontWeight: titleWeight, lineHeight: 1.4 }}>
          {title}
        </Typography>
        <Typography
          id={subtitleId}
          sx={{ fontSize: 11, lineHeight: 1.4, color: subtitleColor ?? 'text.secondary' }}
        >
          {subtitle}
        </Typography>
      </Box>
      <Switch
        edge="end"
        checked={checked}
        disabled={disabled}
        onChange={(_event, next) => onChange(next)}
        slotProps={{
          input: { 'aria-labelledby': titleId, 'aria-describedby': subtitleId },
        }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: switchOn },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
            backgroundColor: switchOn,
          },
        }}
      />
    </Box>
  );
}
