import type { SxProps, Theme } from '@mui/material/styles';

// The dashboard's counters and the report's summary are laid out alike: two columns of cards,
// each with its caption and icon along the top and its figure at the bottom.

/** Two equal columns of figure cards. */
export const FIGURE_GRID: SxProps<Theme> = {
  display: 'grid',
  gridTemplateColumns: '1fr 1fr',
  gap: '12px',
};

/** A figure card of the given width-to-height ratio. */
export function figureCard(aspectRatio: string): SxProps<Theme> {
  return {
    aspectRatio,
    minWidth: 0,
    p: 1.5,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-between',
  };
}

/** The card's top row: the caption, and the icon at the right end. */
export const FIGURE_CARD_TOP: SxProps<Theme> = {
  display: 'flex',
  alignItems: 'flex-start',
  justifyContent: 'space-between',
  gap: 1,
};
