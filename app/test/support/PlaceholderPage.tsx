import Construction from '@mui/icons-material/Construction';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { CENTERED_PANEL } from '../../src/components/centeredPanel';
import { PushedPage } from '../../src/components/navigation';

export const NOT_AVAILABLE_TEXT = 'This screen is not available yet.';

function Notice({ title, headingLevel }: { title: string; headingLevel: 'h1' | 'h2' }) {
  return (
    <Box role="status" sx={{ ...CENTERED_PANEL, color: 'text.secondary' }}>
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
  return (
    <PushedPage title={title}>
      <Notice title={title} headingLevel="h2" />
    </PushedPage>
  );
}

/** A screen component that shows the placeholder for `title`. */
export function placeholderScreen(title: string, standalone = false): ComponentType {
  return function Placeholder() {
    return <PlaceholderPage title={title} standalone={standalone} />;
  };
}
