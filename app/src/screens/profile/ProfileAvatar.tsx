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
import { PROFILE_PALETTES, type ProfileLook } from './profileLook';

export interface ProfileAvatarProps {
  look: ProfileLook;
  /** The name field's text as it stands. */
  name: string;
  role: string;
  onCamera: () => void;
}

/** The letter of the name being typed, the camera button and the operator's role. */
export function ProfileAvatar({ look, name, role, onCamera }: ProfileAvatarProps) {
  const palette = PROFILE_PALETTES[look];
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ position: 'relative', width: 100, height: 100 }}>
        <Avatar
          data-profile-avatar=""
          aria-hidden
          sx={{
            width: 100,
            height: 100,
            bgcolor: argb(palette.avatar),
            color: argb(palette.avatarLetter),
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
            bgcolor: argb(palette.camera),
            color: '#ffffff',
            '&:hover': { bgcolor: argb(palette.camera) },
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
          color: argb(textColor(theme, palette.role)),
        }}
      >
        {role}
      </Typography>
    </Box>
  );
}
