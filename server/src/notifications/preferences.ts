import { currentTime, type AppContext } from '../context.js';
import type { AlertSeverity } from '../db/schema.js';

// What reaches a member's devices: the lowest severity of alert, and three kinds each of
// which may be turned off. A member who never chose has the defaults.

export interface NotificationPreferences {
  min_severity: AlertSeverity;
  geofence: boolean;
  offline: boolean;
  commands: boolean;
}

export const DEFAULT_PREFERENCES: NotificationPreferences = {
  min_severity: 'HIGH',
  geofence: true,
  offline: true,
  commands: true,
};

const SEVERITY_RANK: Record<AlertSeverity, number> = { LOW: 0, MEDIUM: 1, HIGH: 2, CRITICAL: 3 };

export type AlertKind = 'geofence' | 'offline' | 'commands' | null;

/** The kind a member may turn off that an alert type belongs to; null for none. */
export function alertKind(alertType: string): AlertKind {
  if (alertType.startsWith('GEOFENCE_')) return 'geofence';
  if (alertType === 'OFFLINE') return 'offline';
  // The engine cut an operator's command carried out.
  if (alertType === 'POWER_CUT') return 'commands';
  return null;
}

/** Whether an alert of this type and severity reaches a member with these preferences. */
export function alertReaches(
  preferences: NotificationPreferences,
  alert: { alert_type: string; severity: AlertSeverity },
): boolean {
  const rank = SEVERITY_RANK[alert.severity] ?? 0;
  if (rank < SEVERITY_RANK[preferences.min_severity]) return false;
  const kind = alertKind(alert.alert_type);
  return kind === null || preferences[kind];
}

interface PreferenceColumns {
  min_severity: AlertSeverity | null;
  geofence: number | null;
  offline: number | null;
  commands: number | null;
}

/** A row of notification_preferences (or the nulls of a left join without one) as preferences. */
export function preferencesOf(row: PreferenceColumns): NotificationPreferences {
  if (row.min_severity === null) return DEFAULT_PREFERENCES;
  return {
    min_severity: row.min_severity,
    geofence: row.geofence === 1,
    offline: row.offline === 1,
    commands: row.commands === 1,
  };
}

export async function readPreferences(
  ctx: AppContext,
  operatorId: string,
): Promise<NotificationPreferences> {
  const row = await ctx.db
    .selectFrom('notification_preferences')
    .select(['min_severity', 'geofence', 'offline', 'commands'])
    .where('operator_id', '=', operatorId)
    .executeTakeFirst();
  return row ? preferencesOf(row) : DEFAULT_PREFERENCES;
}

export async function savePreferences(
  ctx: AppContext,
  operatorId: string,
  preferences: NotificationPreferences,
): Promise<NotificationPreferences> {
  const now = currentTime(ctx);
  const row = {
    min_severity: preferences.min_severity,
    geofence: preferences.geofence ? 1 : 0,
    offline: preferences.offline ? 1 : 0,
    commands: preferences.commands ? 1 : 0,
    updated_at: now.toISOString(),
  };
  await ctx.db
    .insertInto('notification_preferences')
    .values({ operator_id: operatorId, ...row })
    .onConflict((oc) => oc.column('operator_id').doUpdateSet(row))
    .execute();
  return preferences;
}
