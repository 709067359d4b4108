// The period's trips and stops in time order; tapping one fits the map to it.
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import LocalParking from '@mui/icons-material/LocalParking';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { SectionHeading } from '../../components/SectionHeading';
import { argb } from '../../theme/appTheme';
import { usePalette } from '../../theme/usePalette';
import { entryDetail, entryTitle, type TimelineEntry } from './historyFigures';

export interface HistoryTimelineProps {
  entries: readonly TimelineEntry[];
  withDate: boolean;
  onPick: (entry: TimelineEntry) => void;
}

export function HistoryTimeline({ entries, withDate, onPick }: HistoryTimelineProps) {
  const palette = usePalette();
  if (entries.length === 0) return null;
  return (
    <Box component="section" aria-labelledby="history-timeline" sx={{ px: 2, pb: 10 }}>
      <SectionHeading id="history-timeline" spacing={{ mt: 2, mb: 0.5 }}>
        TRIPS AND STOPS
      </SectionHeading>
      <List dense disablePadding>
        {entries.map((entry) => {
          const title = entryTitle(entry);
          const detail = entryDetail(entry, withDate);
          return (
            <ListItemButton
              key={`${entry.kind}-${entry.number}`}
              data-timeline-entry={title}
              onClick={() => onPick(entry)}
              sx={{ minHeight: 56, borderRadius: 1 }}
            >
              <ListItemIcon sx={{ minWidth: 40, color: argb(palette.text.caption) }}>
                {entry.kind === 'trip' ? (
                  <DirectionsCar aria-hidden />
                ) : (
                  <LocalParking aria-hidden />
                )}
              </ListItemIcon>
              <ListItemText
                primary={title}
                secondary={detail}
                slotProps={{
                  primary: { sx: { fontWeight: 700, color: argb(palette.text.strong) } },
                  secondary: { sx: { color: argb(palette.text.caption) } },
                }}
              />
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}
