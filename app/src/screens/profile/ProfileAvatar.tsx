/*
 * Draws the head of the profile form: a round avatar with one letter, a camera button pinned to
 * its lower right corner, and the role beneath. It keeps no state, so the letter follows the
 * `name` prop on each render and a press goes straight to the caller.
 */
import CameraAlt from '@mui/icons-material/CameraAlt';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { initialLetter } from '../../components/initialLetter';
import { argb } from '../../theme/appTheme';
import { AppTypography } from '../../theme/appTypography';
import { textColor } from '../../theme/contrast';
import { usePalette } from '../../theme/usePalette';

export interface ProfileAvatarProps {
  /** The name field's text as it stands. */
  name: string;
  /**
   * Printed as given. `ProfileScreen` passes the result of `roleLine`, which has already put it in
   * upper case.
   */
  role: string;
  onCamera: () => void;
}

/** The letter of the name being typed, the camera button and the operator's role. */
export function ProfileAvatar({ name, role, onCamera }: ProfileAvatarProps) {
  const palette = usePalette();
  // `profile.camera` is set below both at rest and for hover, because an `IconButton` otherwise
  // changes its background under the pointer.
  const profile = palette.profile;
  const theme = useTheme();
  // The letter is hidden from screen readers, leaving the button's label and the role to be read.
  // The button measures 32 pixels, and its `::before` reaches 8 further on each side, so the touch
  // target is 32 + 8 + 8 = 48.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ position: 'relative', width: 100, height: 100 }}>
        <Avatar
          data-profile-avatar=""
          aria-hidden
          sx={{
            width: 100,
            height: 100,
            bgcolor: argb(profile.avatar),
            color: argb(profile.avatarLetter),
            ...AppTypography.headlineLarge,
            fontSize: 36,
          }}
        >
          {initialLetter(name)}
        </Avatar>
        <IconButton
          aria-label="Change avatar"
          onClick={onCamera}
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 32,
            height: 32,
            p: 0,
            bgcolor: argb(profile.camera),
            color: argb(palette.text.onFill),
            '&:hover': { bgcolor: argb(profile.camera) },
            // A finger-sized target round the small visible button.
            '&::before': { content: '""', position: 'absolute', inset: -8 },
          }}
        >
          <CameraAlt sx={{ fontSize: 14 }} />
        </IconButton>
      </Box>
      <Typography
        component="p"
        sx={{
          mt: 1.5,
          ...AppTypography.labelSmall,
          fontWeight: 700,
          letterSpacing: '1.2px',
          color: argb(textColor(theme, palette.softAccent)),
        }}
      >
        {role}
      </Typography>
    </Box>
  );
}
