import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';

/** The eye at the end of a password field: an open eye while hidden, crossed out while shown. */
export function PasswordVisibilityButton({
  hidden,
  onToggle,
}: {
  hidden: boolean;
  onToggle: () => void;
}) {
  return (
    <IconButton
      edge="end"
      aria-label={hidden ? 'Show password' : 'Hide password'}
      aria-pressed={!hidden}
      onClick={onToggle}
    >
      {hidden ? <Visibility /> : <VisibilityOff />}
    </IconButton>
  );
}
