import { Type } from 'typebox';
import { currentTime, type RoutePlugin } from '../context.js';
import type { CommandType } from '../db/schema.js';
import { COMMAND_HISTORY_LIMIT, issueCommand } from '../fleet/commands.js';
import { AlertSchema, CommandSchema, DoneSchema, IdParams } from '../fleet/schemas.js';
import { alertJson, commandJson } from '../fleet/rowsToJson.js';
import { notFound } from '../httpError.js';
import { guardScope } from './guardedScope.js';
import { refusalsOf } from './refusals.js';

/** The feed shows every alert it gets; the newest are the ones that matter. */
export const ALERT_FEED_LIMIT = 500;

/** Alerts, their dismissal, engine commands and the command history. */
export const securityRoutes: RoutePlugin = (scope, ctx) => {
  const { db } = ctx;
  const api = guardScope(scope);

  api.get(
    '/security/alerts',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['security'],
        summary: 'Alerts not yet dismissed, newest first',
        response: { 200: Type.Array(AlertSchema) },
      },
    },
    async (request) => {
      const rows = await db
        .selectFrom('alerts')
        .selectAll()
        .where('organization_id', '=', request.operator.organizationId)
        .where('dismissed_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(ALERT_FEED_LIMIT)
        .execute();
      return rows.map(alertJson);
    },
  );

  api.post(
    '/security/alerts/:id/dismiss',
    {
      config: { role: 'operator' },
      schema: {
        tags: ['security'],
        summary: 'Dismiss an alert; it leaves the feed',
        params: IdParams,
        response: { 200: DoneSchema, ...refusalsOf(404) },
      },
    },
    async (request) => {
      const { id } = request.params;
      const organizationId = request.operator.organizationId;
      const alert = await db
        .selectFrom('alerts')
        .select(['id', 'dismissed_at'])
        .where('id', '=', id)
        .where('organization_id', '=', organizationId)
        .executeTakeFirst();
      if (!alert) throw notFound('Alert');
      // A repeated dismissal succeeds and keeps the first time.
      if (alert.dismissed_at === null) {
        await db
          .updateTable('alerts')
          .set({ dismissed_at: currentTime(ctx).toISOString(), is_read: 1 })
          .where('id', '=', id)
          .where('organization_id', '=', organizationId)
          .execute();
      }
      return { id, status: 'DISMISSED' };
    },
  );

  const commandRoute = (path: string, commandType: CommandType, summary: string) =>
    api.post(
      `/security/${path}/:id`,
      {
        config: { role: 'operator' },
        schema: {
          tags: ['security'],
          summary,
          params: IdParams,
          response: { 200: CommandSchema, ...refusalsOf(404, 409) },
        },
      },
      async (request) => issueCommand(ctx, request.operator, request.params.id, commandType),
    );
  commandRoute(
    'immobilize',
    'IMMOBILIZE',
    "Cut the vehicle's engine once it is at or below the speed limit; answers the PENDING command",
  );
  commandRoute(
    'restore',
    'RESTORE',
    "Restore the vehicle's engine; answers the PENDING command, or, while an immobilize still " +
      'waits, cancels it (CANCELLED) and answers the restore SUCCESS at once',
  );

  api.get(
    '/security/commands',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['security'],
        summary: 'Engine commands, newest first',
        response: { 200: Type.Array(CommandSchema) },
      },
    },
    async (request) => {
      const rows = await db
        .selectFrom('commands')
        .selectAll()
        .where('organization_id', '=', request.operator.organizationId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(COMMAND_HISTORY_LIMIT)
        .execute();
      return rows.map(commandJson);
    },
  );
};
