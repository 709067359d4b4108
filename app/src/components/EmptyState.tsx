// What a list, table or chart shows in its place when it has nothing to show.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface EmptyStateProps {
  text: string;
  /** A fixed height, for an area that keeps the size of what it stands for (a chart). */
  height?: number;
  /** Otherwise the space above and below the text, in theme spacing units. */
  padding?: number;
}

/** One centred line of muted text. */
export function EmptyState({ text, height, padding = 3 }: EmptyStateProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        ...(height === undefined ? { py: padding } : { height }),
      }}
    >
      <Typography variant="bodyMedium" component="p" sx={{ color: 'text.secondary' }}>
        {text}
      </Typography>
    </Box>
  );
}
