/*
 * Draws one chip for each entry of FILTER_CHIPS as a single-choice group. The choice lives with
 * the parent: a tap reports the chip's value, and the chip takes the selected look only once that
 * value comes back as a prop. Colours come from the palette and the theme on each render.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { touchTarget } from '../../components/touchTarget';
import { argb } from '../../theme/appTheme';
import { usePalette } from '../../theme/usePalette';
import { FILTER_CHIPS } from './fleetFigures';

export interface StatusFilterChipsProps {
  /**
   * Matched strictly against the chips' values; a value that no chip has leaves them all outlined.
   */
  selected: string;
  /** Called only when a chip other than the selected one is tapped. */
  onSelect: (value: string) => void;
}

/** The status filters in a row that scrolls sideways when it does not fit. */
export const StatusFilterChips = memo(function StatusFilterChips({
  selected,
  onSelect,
}: StatusFilterChipsProps) {
  const theme = useTheme();
  const palette = usePalette();
  // Also set for hover and keyboard focus, where a clickable Chip would otherwise change its
  // background.
  const selectedFill = argb(palette.action);
  const selectedText = argb(palette.text.onFill);
  // Shared by both looks and spread last. Its selector differs as a key from the selected chip's
  // combined hover and focus one, so the spread adds the outline without replacing that
  // background.
  const focusRing = {
    '&.Mui-focusVisible': {
      outline: `2px solid ${theme.palette.scheme.tertiary}`,
      outlineOffset: 2,
    },
  };
  return (
    <Box
      role="group"
      aria-label="Status filter"
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        minWidth: 0,
        flex: 1,
        // Room for the chips' touch areas, which reach past their 32-pixel height.
        py: 1,
      }}
    >
      {FILTER_CHIPS.map((chip) => {
        const isSelected = chip.value === selected;
        return (
          <Chip
            key={chip.value}
            label={chip.label}
            clickable
            aria-pressed={isSelected}
            variant={isSelected ? 'filled' : 'outlined'}
            onClick={() => {
              // Tapping the selected chip does not switch it off; a filter is left only by
              // choosing another chip.
              if (!isSelected) onSelect(chip.value);
            }}
            sx={
              isSelected
                ? {
                    flexShrink: 0,
                    backgroundColor: selectedFill,
                    color: selectedText,
                    fontWeight: 700,
                    '&:hover, &.Mui-focusVisible': { backgroundColor: selectedFill },
                    ...touchTarget,
                    ...focusRing,
                  }
                : {
                    flexShrink: 0,
                    color: theme.palette.scheme.outline,
                    fontWeight: 400,
                    borderColor: theme.palette.scheme.outlineVariant,
                    ...touchTarget,
                    ...focusRing,
                  }
            }
          />
        );
      })}
    </Box>
  );
});
