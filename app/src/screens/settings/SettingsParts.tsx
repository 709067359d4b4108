// Small pieces the settings screen's cards are made of.
import Card from '@mui/material/Card';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { argb } from '../../theme/appTheme';
import { SETTINGS_PALETTES, SWITCH_ON, type SettingsLook } from './settingsLook';

/** A section caption; a heading, so screen readers can move from section to section. */
export function SectionHeader({ look, children }: { look: SettingsLook; children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: '1px',
        lineHeight: 1.3,
        color: argb(SETTINGS_PALETTES[look].caption),
        mb: 1,
      }}
    >
      {children}
    </Typography>
  );
}

/** A section caption with a control at its right end, on one row. */
export function SectionHeaderRow({
  look,
  id,
  children,
  action,
}: {
  look: SettingsLook;
  /** The caption's id, for the section's `aria-labelledby`. */
  id?: string;
  children: ReactNode;
  action: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        mb: 1,
        '& h2': { mb: 0 },
      }}
    >
      {id === undefined ? (
        <SectionHeader look={look}>{children}</SectionHeader>
      ) : (
        <Box id={id}>
          <SectionHeader look={look}>{children}</SectionHeader>
        </Box>
      )}
      {action}
    </Box>
  );
}

export function SettingsCard({
  look,
  label,
  children,
}: {
  look: SettingsLook;
  label: string;
  children: ReactNode;
}) {
  return (
    <Card
      component="section"
      aria-label={label}
      sx={{ bgcolor: argb(SETTINGS_PALETTES[look].card), mb: 3, backgroundImage: 'none' }}
    >
      {children}
    </Card>
  );
}

const switchOn = argb(SWITCH_ON);

export interface SwitchRowProps {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  titleWeight?: number;
  /** A CSS colour; the theme's secondary text colour when none. */
  subtitleColor?: string;
}

/** A title with its note under it and a switch at the end, named by the title. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  titleWeight = 400,
  subtitleColor,
}: SwitchRowProps) {
  const titleId = useId();
  const subtitleId = useId();
  return (
    // The whole row is the switch's target.
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, cursor: 'pointer' }}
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
