import Refresh from '@mui/icons-material/Refresh';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';

/**
 * Where the primary pointer is a mouse there is no pull gesture, so a button refreshes instead.
 * On touch screens the page keeps its own layout, and pulling refreshes.
 */
export const MOUSE_POINTER_QUERY = '(pointer: fine)';

/** True where the primary pointer is a mouse; read before the first paint. */
export function useMousePointer(): boolean {
  return useMediaQuery(MOUSE_POINTER_QUERY, { noSsr: true });
}

export interface RefreshButtonProps {
  /** The accessible name, such as "Refresh fleet". */
  label: string;
  refreshing: boolean;
  onRefresh: () => void;
  sx?: SxProps<Theme>;
}

/**
 * The refresh control of a pull-to-refresh page for mouse users; nothing at all on a touch
 * screen. It shows a spinner while a refresh runs.
 */
export function RefreshButton({ label, refreshing, onRefresh, sx }: RefreshButtonProps) {
  const mousePointer = useMousePointer();
  if (!mousePointer) return null;
  return (
    <IconButton
      aria-label={label}
      aria-busy={refreshing}
      onClick={onRefresh}
      sx={[{ flexShrink: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {refreshing ? <CircularProgress size={20} aria-hidden /> : <Refresh />}
    </IconButton>
  );
}
