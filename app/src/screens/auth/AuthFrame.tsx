// The look shared by the sign-in, registration and join screens: the mark, the title and a
// subtitle above the form, centred on the look's background.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { argb } from '../../theme/appTheme';
import { usePalette } from '../../theme/usePalette';
import { AppMark } from './AppMark';

/**
 * Holds no form state. The caller passes the whole form, or whatever it shows instead, as
 * `children`, and the column is capped at 400 pixels while filling narrower screens.
 */
export function AuthFrame({ subtitle, children }: { subtitle: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        py: 4,
      }}
    >
      <Box component="main" sx={{ width: '100%', maxWidth: 400 }}>
        <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', mb: 4 }}>
          <AppMark size={64} />
          <Typography variant="headlineMedium" component="h1" sx={{ fontWeight: 700, pt: 1 }}>
            KIVO VAVAZUV
          </Typography>
          <Typography variant="bodyMedium" component="p" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        </Stack>
        {children}
      </Box>
    </Box>
  );
}

/**
 * Has no click handler: as a submit button it triggers the `onSubmit` of the form around it, so it
 * must be rendered inside one. While `busy`, it is disabled and a spinner replaces the text;
 * `aria-label` keeps the button's name the same through that change.
 */
export function AuthSubmitButton({ label, busy }: { label: string; busy: boolean }) {
  // The palette's colour for content on a filled surface, converted by `argb` for the spinner.
  const onFill = usePalette().text.onFill;
  // The disabled style is overridden just for the busy case. With `busy` false the button is
  // enabled and the override is an empty object.
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disabled={busy}
      aria-label={label}
      aria-busy={busy}
      sx={{
        minHeight: 48,
        // Busy keeps the button's own colours, so the white spinner stays visible.
        '&.Mui-disabled': busy
          ? {
              backgroundColor: 'var(--variant-containedBg)',
              color: 'var(--variant-containedColor)',
            }
          : {},
      }}
    >
      {busy ? (
        <CircularProgress
          size={20}
          thickness={4}
          aria-label="Loading"
          sx={{ color: argb(onFill) }}
        />
      ) : (
        label
      )}
    </Button>
  );
}
