import ArrowBack from '@mui/icons-material/ArrowBack';
import Construction from '@mui/icons-material/Construction';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { useNavigator } from '../components/navigation';

export const NOT_AVAILABLE_TEXT = 'This screen is not available yet.';

function Notice({ title, headingLevel }: { title: string; headingLevel: 'h1' | 'h2' }) {
  return (
    <Box
      role="status"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 3,
        py: 6,
        textAlign: 'center',
        color: 'text.secondary',
      }}
    >
      <Construction aria-hidden sx={{ fontSize: 48 }} />
      <Typography variant="headlineSmall" component={headingLevel} sx={{ color: 'text.primary' }}>
        {title}
      </Typography>
      <Typography variant="bodyMedium">{NOT_AVAILABLE_TEXT}</Typography>
    </Box>
  );
}

export interface PlaceholderPageProps {
  title: string;
  /**
   * A page of its own, pushed above the shell: it brings an app bar with a way back. Without
   * it the page fills a tab under the shell's own app bar.
   */
  standalone?: boolean;
}

/** Stands in for a screen that is not built yet; it shows no data, real or made up. */
export function PlaceholderPage({ title, standalone = false }: PlaceholderPageProps) {
  if (!standalone) return <Notice title={title} headingLevel="h2" />;
  return <StandalonePlaceholder title={title} />;
}

function StandalonePlaceholder({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="sticky">
        <Toolbar sx={{ minHeight: 56, gap: 1, px: 0.5 }} disableGutters>
          <IconButton color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="headlineSmall" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Notice title={title} headingLevel="h2" />
      </Box>
    </Box>
  );
}

/** A screen component that shows the placeholder for `title`. */
export function placeholderScreen(title: string, standalone = false): ComponentType {
  return function Placeholder() {
    return <PlaceholderPage title={title} standalone={standalone} />;
  };
}
