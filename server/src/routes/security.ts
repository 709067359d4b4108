/*
 * Serves the alert feed and the engine commands of the caller's organization. Reading needs the
 * viewer role, while dismissing an alert or issuing a command needs operator. Issuing a command
 * answers its record, and the history route lists such records later, so a client can follow one
 * that was still PENDING.
 */
import { Type } from 'typebox';
import type { RoutePlugin } from '../context.js';
import type { CommandType } from '../db/schema.js';
import { dismissAlert, listOpenAlerts } from '../fleet/alerts.js';
import { issueCommand, listCommands } from '../fleet/commands.js';
import { AlertSchema, CommandSchema, DoneSchema, IdParams } from '../fleet/schemas.js';
import { signedInScope } from './signedInScope.js';
import { refusalsOf } from './refusals.js';

/** Alerts, their dismissal, engine commands and the command history. */
export const securityRoutes: RoutePlugin = (scope, ctx) => {
  // Called before any route is declared, since its onRoute hook misses routes that already exist.
  const api = signedInScope(scope);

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
    async (request) => listOpenAlerts(ctx, request.operator.organizationId),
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
      // The organization id goes with the alert id, and a throw here keeps the DISMISSED answer
      // from being sent.
      await dismissAlert(ctx, request.operator.organizationId, id);
      return { id, status: 'DISMISSED' };
    },
  );

  // Registers one POST route per call, so both commands share role, schemas and handler: path
  // 'immobilize' becomes /security/immobilize/:id. The whole operator is handed to issueCommand,
  // not just the organization id.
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
  // The answer comes before the engine is cut: PENDING means the command is accepted, not carried
  // out.
  commandRoute(
    'immobilize',
    'IMMOBILIZE',
    "Cut the vehicle's engine once it is at or below the speed limit; answers the PENDING command",
  );
  // A client must read the status here, as a restore can come back PENDING or already SUCCESS.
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
    async (request) => listCommands(ctx, request.operator.organizationId),
  );
};
