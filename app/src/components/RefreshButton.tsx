import Refresh from '@mui/icons-material/Refresh';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';

/** Devices whose pointer is a mouse or a pen, which cannot pull a page down to refresh. */
export const FINE_POINTER_QUERY = '(pointer: fine)';

export interface RefreshButtonProps {
  /** The accessible name, such as "Refresh fleet". */
  label: string;
  refreshing: boolean;
  onRefresh: () => void;
  sx?: SxProps<Theme>;
}

/**
 * The refresh control for mouse users, beside a pull-to-refresh area: shown only where the
 * pointer is fine, so touch screens keep their own layout. It shows a spinner while a refresh
 * runs.
 */
export function RefreshButton({ label, refreshing, onRefresh, sx }: RefreshButtonProps) {
  return (
    <IconButton
      aria-label={label}
      aria-busy={refreshing}
      onClick={onRefresh}
      data-fine-pointer-only=""
      sx={[
        {
          flexShrink: 0,
          display: 'none',
          [`@media ${FINE_POINTER_QUERY}`]: { display: 'inline-flex' },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {refreshing ? <CircularProgress size={20} aria-hidden /> : <Refresh />}
    </IconButton>
  );
}
