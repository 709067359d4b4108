// The period's trips and stops in time order; tapping one fits the map to it.
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import LocalParking from '@mui/icons-material/LocalParking';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useState } from 'react';
import { SectionHeading } from '../../components/SectionHeading';
import { argb } from '../../theme/appTheme';
import { usePalette } from '../../theme/usePalette';
import { entryDetail, entryTitle, type TimelineEntry } from './historyFigures';

/**
 * Entries drawn at first, and added by each "show more": a month holds a thousand, which as
 * rows at once would weigh on every redraw of the page while it replays.
 */
export const TIMELINE_PAGE = 40;

export interface HistoryTimelineProps {
  /**
   * Drawn in the order given: nothing here sorts or filters, so the time order has to come from
   * the caller.
   */
  entries: readonly TimelineEntry[];
  /**
   * Handed on to entryDetail for each row. The page sets it when the period is longer than one
   * day, where a time alone would not tell the days apart.
   */
  withDate: boolean;
  /**
   * Gets the whole entry, since the page needs its kind, start and end to fit the map and move the
   * replay.
   */
  onPick: (entry: TimelineEntry) => void;
}

export function HistoryTimeline({ entries, withDate, onPick }: HistoryTimelineProps) {
  const palette = usePalette();
  const [shown, setShown] = useState(TIMELINE_PAGE);
  // Stands after the hooks on purpose: React needs the same hooks to run on each render, so an
  // empty list may only return once they have been called.
  if (entries.length === 0) return null;
  // How many rows the next tap adds. With 100 entries and 40 shown it is min(40, 60) = 40, and the
  // button reads "SHOW 40 MORE OF 60"; after a tap 80 are shown and it is 20. The next tap sets
  // the count to 120, which makes this -20 and removes the button; slice copes with a count past
  // the end.
  const more = Math.min(TIMELINE_PAGE, entries.length - shown);
  return (
    <Box component="section" aria-labelledby="history-timeline" sx={{ px: 2, pb: 10 }}>
      <SectionHeading id="history-timeline" spacing={{ mt: 2, mb: 0.5 }}>
        TRIPS AND STOPS
      </SectionHeading>
      <List dense disablePadding>
        {entries.slice(0, shown).map((entry) => {
          const title = entryTitle(entry);
          const detail = entryDetail(entry, withDate);
          // The kind is part of the key so that a trip and a stop with the same number do not
          // collide.
          return (
            <ListItem key={`${entry.kind}-${entry.number}`} disablePadding>
              <ListItemButton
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
            </ListItem>
          );
        })}
      </List>
      {more > 0 && (
        <Button onClick={() => setShown((count) => count + TIMELINE_PAGE)} sx={{ minHeight: 48 }}>
          {`SHOW ${more} MORE OF ${entries.length - shown}`}
        </Button>
      )}
    </Box>
  );
}
