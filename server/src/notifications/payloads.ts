import type { Selectable } from 'kysely';
import type { AlertsTable, CommandsTable } from '../db/schema.js';
import { alertJson, commandJson } from '../fleet/rowsToJson.js';

// What an event says where it goes: the webhook's JSON (the alert or the command as the API
// answers it) and the notification a phone shows. Made once per event, when it fans out.

export type EventName = 'alert.raised' | 'command.ended';

export interface PushPayload {
  title: string;
  body: string;
  /** One notification per alert or command: a repeat replaces it. */
  tag: string;
  data: {
    kind: 'alert' | 'command' | 'test';
    alert_id?: string;
    command_id?: string;
    vehicle_id?: string | null;
    alert_type?: string;
    severity?: string;
    status?: string;
  };
}

export interface EventBodies {
  name: EventName;
  webhook: string;
  push: PushPayload;
}

interface EventHead {
  id: string;
  occurred_at: string;
}

function webhookBody(name: EventName, event: EventHead, key: 'alert' | 'command', record: object) {
  return JSON.stringify({
    event: name,
    id: event.id,
    occurred_at: event.occurred_at,
    [key]: record,
  });
}

export function alertBodies(event: EventHead, alert: Selectable<AlertsTable>): EventBodies {
  return {
    name: 'alert.raised',
    webhook: webhookBody('alert.raised', event, 'alert', alertJson(alert)),
    push: {
      title: alert.vehicle_plate,
      body: alert.message,
      tag: `alert-${alert.id}`,
      data: {
        kind: 'alert',
        alert_id: alert.id,
        vehicle_id: alert.vehicle_id,
        alert_type: alert.alert_type,
        severity: alert.severity,
      },
    },
  };
}

const OUTCOME: Record<string, string> = {
  SUCCESS: 'succeeded',
  FAILED: 'failed',
  CANCELLED: 'was cancelled',
};

export function commandBodies(event: EventHead, command: Selectable<CommandsTable>): EventBodies {
  const outcome = OUTCOME[command.status] ?? `ended ${command.status}`;
  return {
    name: 'command.ended',
    webhook: webhookBody('command.ended', event, 'command', commandJson(command)),
    push: {
      title: command.vehicle_plate,
      body: `${command.command_type} command ${outcome}`,
      tag: `command-${command.id}`,
      data: {
        kind: 'command',
        command_id: command.id,
        vehicle_id: command.vehicle_id,
        status: command.status,
      },
    },
  };
}

export const TEST_PUSH: PushPayload = {
  title: 'KIVO VAVAZUV',
  body: 'Test notification: alerts will reach this device.',
  tag: 'kivo-test',
  data: { kind: 'test' },
};

/** Critical alerts wake the phone; the rest may wait for it. */
export const urgencyOf = (payload: PushPayload): 'high' | 'normal' =>
  payload.data.severity === 'CRITICAL' ? 'high' : 'normal';

/** The push service's topic: a later push of the same alert replaces one it still holds. */
export const topicOf = (payload: PushPayload): string | undefined =>
  (payload.data.alert_id ?? payload.data.command_id)?.replace(/[^A-Za-z0-9_]/g, '').slice(0, 32) ||
  undefined;
