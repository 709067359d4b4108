import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from './navigatorContext';

export interface PushedPageProps {
  title: string;
  children?: ReactNode;
}

/**
 * The frame of a page pushed above the shell: an app bar with the way back and the page's
 * title, and the page's content under it. The browser's back action pops it as well.
 */
export function PushedPage({ title, children }: PushedPageProps) {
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
        {children}
      </Box>
    </Box>
  );
}
