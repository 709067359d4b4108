import type { SxProps, Theme } from '@mui/material/styles';

/** A column centred in the space a screen would fill: for notices shown in a screen's place. */
export const CENTERED_PANEL: SxProps<Theme> = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1.5,
  px: 3,
  py: 6,
  textAlign: 'center',
};
