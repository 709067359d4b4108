// The three provider tabs across the top of the map.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { forwardRef } from 'react';
import { argb } from '../../theme/appTheme';
import { AppTypography } from '../../theme/appTypography';
import { MAP_PALETTES, type MapLook, WHITE, withAlpha } from './mapLook';

export const PROVIDER_TABS = [
  { code: 'ALL', label: 'All Providers' },
  { code: 'PROTRACK', label: 'Protrack' },
  { code: 'IOPGPS', label: 'IOPGPS' },
] as const;

export const PANEL_INSET = 16;

function ProviderTab({
  code,
  label,
  selected,
  look,
  onSelect,
}: {
  code: string;
  label: string;
  selected: boolean;
  look: MapLook;
  onSelect: (code: string) => void;
}) {
  const palette = MAP_PALETTES[look];
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={() => onSelect(code)}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 40,
        px: 1,
        borderRadius: '10px',
        bgcolor: selected ? argb(palette.action) : 'transparent',
        color: argb(selected ? WHITE : palette.tabLabel),
        ...AppTypography.labelMedium,
        letterSpacing: 0,
        fontWeight: selected ? 700 : 400,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        '&.Mui-focusVisible': { outline: `2px solid ${argb(palette.tabLabel)}`, outlineOffset: -2 },
      }}
    >
      {label}
    </ButtonBase>
  );
}

export interface ProviderTabBarProps {
  selectedCode: string;
  look: MapLook;
  onSelect: (code: string) => void;
}

export const ProviderTabBar = forwardRef<HTMLDivElement, ProviderTabBarProps>(
  function ProviderTabBar({ selectedCode, look, onSelect }, ref) {
    const palette = MAP_PALETTES[look];
    return (
      <Box
        ref={ref}
        role="tablist"
        aria-label="GPS providers"
        sx={{
          position: 'absolute',
          top: `calc(${PANEL_INSET}px + env(safe-area-inset-top, 0px))`,
          left: `calc(${PANEL_INSET}px + env(safe-area-inset-left, 0px))`,
          right: `calc(${PANEL_INSET}px + env(safe-area-inset-right, 0px))`,
          display: 'flex',
          gap: 0.5,
          p: 0.5,
          borderRadius: '14px',
          bgcolor: argb(withAlpha(palette.panel, 0.9)),
          border: `1px solid ${argb(palette.panelBorder)}`,
          zIndex: 2,
        }}
      >
        {PROVIDER_TABS.map((tab) => (
          <ProviderTab
            key={tab.code}
            code={tab.code}
            label={tab.label}
            selected={tab.code === selectedCode}
            look={look}
            onSelect={onSelect}
          />
        ))}
      </Box>
    );
  },
);
