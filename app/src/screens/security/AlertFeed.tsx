// The fleet's alerts, every one of them at its natural height; DISMISS asks the fleet store.
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef } from 'react';
import type { Alert } from '../../models/command';
import { argb } from '../../theme/appTheme';
import { AppTypography } from '../../theme/appTypography';
import { textColor } from '../../theme/contrast';
import { usePalette } from '../../theme/usePalette';
import { severityColor } from './securityColors';
import { alertTime, NO_ALERTS_TEXT, recordKeys } from './securityRules';

/**
 * Both optional props fall back to null in AlertFeed, so the entries have one "absent" value to
 * compare with and never see undefined.
 */
export interface AlertFeedProps {
  alerts: readonly Alert[];
  /**
   * Takes the id, so one function serves all entries. Pass a stable one: a new function on each
   * render changes the props of every entry and defeats the memo on AlertEntry.
   */
  onDismiss: (alertId: string) => void;
  /** The id of the line saying why the member may not dismiss; the buttons are disabled then. */
  refusalId?: string | null;
  /** The alert a tapped notification opened: scrolled into view, marked and focused. */
  focusedAlertId?: string | null;
}

/**
 * The colour is a packed number that argb turns into CSS, as with the palette's other colours, so
 * a CSS string can't be passed here.
 */
export function EmptyListText({ text, color }: { text: string; color: number }) {
  return (
    <Typography
      sx={{ ...AppTypography.bodyMedium, color: argb(color), textAlign: 'center', py: 3 }}
    >
      {text}
    </Typography>
  );
}

/**
 * One alert as a list item. A read alert keeps its place and loses just the DISMISS button;
 * pressing that button changes nothing here, and the entry redraws when a new alert record or
 * other changed props arrive.
 */
const AlertEntry = memo(function AlertEntry({
  alert,
  onDismiss,
  refusalId,
  focused,
}: {
  alert: Alert;
  onDismiss: (alertId: string) => void;
  refusalId: string | null;
  /**
   * A boolean instead of the focused id: when the focus moves from one alert to another, the props
   * of those two entries change and the memo can skip the rest.
   */
  focused: boolean;
}) {
  const palette = usePalette();
  // Severity picks the colour for the palette's mode, and textColor then fits it to the theme. The
  // icon, the severity word and the focus outline share the result.
  const color = argb(textColor(useTheme(), severityColor(alert.severity, palette.mode)));
  const entry = useRef<HTMLLIElement>(null);
  // Runs after the list item is in the document, so the ref is set. With focused as the sole
  // dependency, a later change to the alert's text doesn't scroll the list or take the focus
  // again.
  useEffect(() => {
    if (!focused) return;
    // The second ?. covers environments whose elements have no scrollIntoView, such as jsdom; the
    // focus call below still runs there.
    entry.current?.scrollIntoView?.({ block: 'center' });
    // A list item accepts focus just because the same render gave it tabIndex -1. preventScroll
    // keeps the browser from moving the entry after it was centred.
    entry.current?.focus({ preventScroll: true });
  }, [focused]);
  return (
    <Box
      component="li"
      ref={entry}
      tabIndex={focused ? -1 : undefined}
      aria-current={focused ? 'true' : undefined}
      data-alert-id={alert.id}
      sx={{
        outline: focused ? `2px solid ${color}` : 'none',
        outlineOffset: 2,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 1.5,
        bgcolor: argb(palette.panel),
        border: `1px solid ${argb(palette.panelBorder)}`,
        borderRadius: '8px',
      }}
    >
      <WarningAmber aria-hidden sx={{ color, mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}
        >
          <Typography
            component="h3"
            sx={{ ...AppTypography.bodyMedium, fontSize: 13, fontWeight: 700 }}
          >
            {alert.vehiclePlate}
          </Typography>
          <Typography
            component="span"
            sx={{ ...AppTypography.labelSmall, fontSize: 9, fontWeight: 700, color }}
          >
            {alert.severity}
          </Typography>
        </Box>
        <Typography
          sx={{ ...AppTypography.bodyMedium, fontSize: 12, mt: 0.5, overflowWrap: 'anywhere' }}
        >
          {alert.message}
        </Typography>
        <Typography
          sx={{
            ...AppTypography.labelSmall,
            fontSize: 10,
            color: argb(palette.security.muted),
            mt: 0.5,
          }}
        >
          {alertTime(alert.createdAt)}
        </Typography>
      </Box>
      {!alert.isRead && (
        <Button
          size="small"
          onClick={() => onDismiss(alert.id)}
          disabled={refusalId !== null}
          aria-describedby={refusalId ?? undefined}
          aria-label={`Dismiss alert for ${alert.vehiclePlate}`}
          sx={{ flexShrink: 0, minWidth: 0, minHeight: 48, alignSelf: 'center', fontWeight: 700 }}
        >
          DISMISS
        </Button>
      )}
    </Box>
  );
});

export const AlertFeed = memo(function AlertFeed({
  alerts,
  onDismiss,
  refusalId = null,
  focusedAlertId = null,
}: AlertFeedProps) {
  const muted = usePalette().security.muted;
  // An empty feed returns the text in place of the list, so no empty "Alerts" list is announced.
  if (alerts.length === 0) {
    return <EmptyListText text={NO_ALERTS_TEXT} color={muted} />;
  }
  // Read by position below, so the keys must run parallel to alerts: keys[0] belongs to alerts[0].
  const keys = recordKeys(alerts);
  return (
    <Box
      component="ul"
      aria-label="Alerts"
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {alerts.map((alert, index) => (
        <AlertEntry
          key={keys[index]}
          alert={alert}
          onDismiss={onDismiss}
          refusalId={refusalId}
          focused={alert.id === focusedAlertId}
        />
      ))}
    </Box>
  );
});
