// Where a tapped notification leads, shared by the service worker (which opens or focuses
// the app) and the app (which shows the place). A vehicle's geofence or offline alert opens
// the map on that vehicle; any other alert, and a command's end, the security tab with the
// alert in view.

export interface NotificationTarget {
  tab: 'security' | 'map';
  alertId: string | null;
  vehicleId: string | null;
}

/** The message the service worker sends an open window of the app. */
export const NOTIFICATION_OPEN_MESSAGE = 'kivo-notification-open';

const MAP_ALERT_TYPES = /^(GEOFENCE_|OFFLINE$)/;

const textOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The target of a notification's `data`, as the server sends it; null for a test. */
export function targetOfNotification(data: unknown): NotificationTarget | null {
  if (typeof data !== 'object' || data === null) return null;
  const fields = data as Record<string, unknown>;
  if (fields.kind !== 'alert' && fields.kind !== 'command') return null;
  const alertId = textOf(fields.alert_id);
  const vehicleId = textOf(fields.vehicle_id);
  const alertType = textOf(fields.alert_type) ?? '';
  const onMap = fields.kind === 'alert' && vehicleId !== null && MAP_ALERT_TYPES.test(alertType);
  return { tab: onMap ? 'map' : 'security', alertId, vehicleId };
}

const PARAMS = { tab: 'open', alert: 'alert', vehicle: 'vehicle' } as const;

/** The app's address that opens on the target, for a window the worker opens. */
export function addressOfTarget(target: NotificationTarget | null): string {
  if (!target) return '/';
  const query = new URLSearchParams({ [PARAMS.tab]: target.tab });
  if (target.alertId) query.set(PARAMS.alert, target.alertId);
  if (target.vehicleId) query.set(PARAMS.vehicle, target.vehicleId);
  return `/?${query.toString()}`;
}

/** The target an address made by `addressOfTarget` names, or null. */
export function targetOfAddress(search: string): NotificationTarget | null {
  const query = new URLSearchParams(search);
  const tab = query.get(PARAMS.tab);
  if (tab !== 'security' && tab !== 'map') return null;
  return {
    tab,
    alertId: textOf(query.get(PARAMS.alert)),
    vehicleId: textOf(query.get(PARAMS.vehicle)),
  };
}

/** The target of a message from the worker, or null for any other message. */
export function targetOfMessage(message: unknown): NotificationTarget | null {
  if (typeof message !== 'object' || message === null) return null;
  const fields = message as Record<string, unknown>;
  if (fields.type !== NOTIFICATION_OPEN_MESSAGE) return null;
  const target = fields.target as Record<string, unknown> | undefined;
  if (!target || (target.tab !== 'security' && target.tab !== 'map')) return null;
  return { tab: target.tab, alertId: textOf(target.alertId), vehicleId: textOf(target.vehicleId) };
}
