import { currentTime, type AppContext } from '../context.js';
import { notFound } from '../httpError.js';
import { ownsRow } from './ownsRow.js';
import { alertJson, type AlertJson } from './rowsToJson.js';

/** The feed shows every alert it gets; the newest are the ones that matter. */
export const ALERT_FEED_LIMIT = 500;

/** The organization's alerts not yet dismissed, newest first. */
export async function listOpenAlerts(
  ctx: AppContext,
  organizationId: string,
): Promise<AlertJson[]> {
  const rows = await ctx.db
    .selectFrom('alerts')
    .selectAll()
    .where('organization_id', '=', organizationId)
    .where('dismissed_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ALERT_FEED_LIMIT)
    .execute();
  return rows.map(alertJson);
}

/**
 * Takes an alert out of the feed; a 404 when the organization has no such alert. A repeated
 * dismissal succeeds and keeps the first time.
 */
export async function dismissAlert(ctx: AppContext, organizationId: string, id: string) {
  const dismissed = await ctx.db
    .updateTable('alerts')
    .set({ dismissed_at: currentTime(ctx).toISOString(), is_read: 1 })
    .where('id', '=', id)
    .where('organization_id', '=', organizationId)
    .where('dismissed_at', 'is', null)
    .executeTakeFirst();
  if (Number(dismissed.numUpdatedRows) > 0) return;
  if (!(await ownsRow(ctx.db, 'alerts', organizationId, id))) throw notFound('Alert');
}
