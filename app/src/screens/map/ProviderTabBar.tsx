// The three provider tabs across the top of the map.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { forwardRef, useRef, type KeyboardEvent } from 'react';
import { argb } from '../../theme/appTheme';
import { AppTypography } from '../../theme/appTypography';
import { withAlpha } from '../../theme/color';
import { usePalette } from '../../theme/usePalette';

/**
 * Draws a tab list that filters by provider and can be worked from the keyboard with a single Tab
 * stop. The parent owns the selected code; the bar derives the current index from it, and a click
 * or a handled key reports a new code through onSelect. Key handling sits on the container, which
 * moves focus through an array of button elements kept in the order of this list.
 */
export const PROVIDER_TABS = [
  { code: 'ALL', label: 'All Providers' },
  { code: 'PROTRACK', label: 'Protrack' },
  { code: 'IOPGPS', label: 'IOPGPS' },
] as const;

/**
 * In pixels. MapScreen uses it too, for the floating button's offset and the camera's bottom
 * padding, so a change here moves all of them.
 */
export const PANEL_INSET = 16;

/** The tab the arrow, Home and End keys move to from `index`; null for any other key. */
export function tabIndexAfterKey(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      // Adding count first keeps the remainder from going negative: with three tabs, left from 0
      // gives (0 - 1 + 3) % 3 = 2, where -1 % 3 would give -1. Right from 2 wraps to 3 % 3 = 0.
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * Holds no state of its own. The zero flex basis and zero minimum width give the tabs equal
 * shares, and a label too long for its share ends in an ellipsis.
 */
function ProviderTab({
  code,
  label,
  selected,
  focusable,
  onSelect,
  tabRef,
}: {
  code: string;
  label: string;
  selected: boolean;
  /** The bar's one Tab stop: the selected tab, or the first when none is. */
  focusable: boolean;
  onSelect: (code: string) => void;
  tabRef: (element: HTMLButtonElement | null) => void;
}) {
  const palette = usePalette();
  return (
    <ButtonBase
      ref={tabRef}
      role="tab"
      aria-selected={selected}
      // One stop for the whole bar: the arrow keys move between the tabs.
      tabIndex={focusable ? 0 : -1}
      onClick={() => onSelect(code)}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 48,
        px: 1,
        borderRadius: '10px',
        bgcolor: selected ? argb(palette.action) : 'transparent',
        color: argb(selected ? palette.text.onFill : palette.map.tabLabel),
        ...AppTypography.labelMedium,
        letterSpacing: 0,
        fontWeight: selected ? 700 : 400,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        '&.Mui-focusVisible': {
          outline: `2px solid ${argb(palette.map.tabLabel)}`,
          outlineOffset: -2,
        },
      }}
    >
      {label}
    </ButtonBase>
  );
}

export interface ProviderTabBarProps {
  selectedCode: string;
  onSelect: (code: string) => void;
}

export const ProviderTabBar = forwardRef<HTMLDivElement, ProviderTabBarProps>(
  function ProviderTabBar({ selectedCode, onSelect }, ref) {
    const palette = usePalette();
    const tabs = useRef<Array<HTMLButtonElement | null>>([]);
    // An unknown code makes findIndex return -1, which becomes 0, so the bar can still be reached
    // with Tab even though no tab is marked selected.
    const current = Math.max(
      0,
      PROVIDER_TABS.findIndex((tab) => tab.code === selectedCode),
    );
    const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
      const next = tabIndexAfterKey(event.key, current, PROVIDER_TABS.length);
      const tab = next === null ? undefined : PROVIDER_TABS[next];
      if (next === null || !tab) return;
      // Reached just for the four handled keys, so Tab, Enter and Space keep their normal
      // behaviour while arrows, Home and End do not scroll as well.
      event.preventDefault();
      tabs.current[next]?.focus();
      // Home on the first tab reports nothing new, but with an unknown code it does select that
      // tab.
      if (tab.code !== selectedCode) onSelect(tab.code);
    };
    return (
      <Box
        ref={ref}
        role="tablist"
        aria-label="GPS providers"
        onKeyDown={onKeyDown}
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
        {PROVIDER_TABS.map((tab, index) => (
          <ProviderTab
            key={tab.code}
            tabRef={(element) => {
              // React passes null when a button goes away, which clears its slot; the optional
              // call in onKeyDown allows for that.
              tabs.current[index] = element;
            }}
            code={tab.code}
            label={tab.label}
            selected={tab.code === selectedCode}
            focusable={index === current}
            onSelect={onSelect}
          />
        ))}
      </Box>
    );
  },
);
