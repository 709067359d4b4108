import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import { chunks } from '../db/chunks.js';
import type { DB, OutboundKind } from '../db/schema.js';

// What must leave the server (to members' phones, to webhooks) is written as a row in the
// same transaction as the alert or the command's end: it is sent once that commits, and
// survives a restart in between. The background work fans it out (notifications/).

type Trx = Transaction<DB>;

export interface OutboundSubject {
  id: string;
  organization_id: string;
}

async function record(
  trx: Trx,
  kind: OutboundKind,
  subjects: readonly (OutboundSubject & { occurred_at: string })[],
): Promise<void> {
  const rows = subjects.map((s) => ({
    id: randomUUID(),
    organization_id: s.organization_id,
    kind,
    subject_id: s.id,
    occurred_at: s.occurred_at,
    fanned_out_at: null,
    webhook_body: null,
    push_body: null,
  }));
  for (const chunk of chunks(rows)) {
    await trx.insertInto('outbound_events').values(chunk).execute();
  }
}

/** Alerts just written in `trx`: each goes to the members' devices and the webhooks. */
export function recordAlertsRaised(
  trx: Trx,
  alerts: readonly (OutboundSubject & { created_at: string })[],
): Promise<void> {
  return record(
    trx,
    'alert',
    alerts.map((a) => ({
      id: a.id,
      organization_id: a.organization_id,
      occurred_at: a.created_at,
    })),
  );
}

/** Commands that `trx` has just ended (SUCCESS, FAILED or CANCELLED). */
export function recordCommandsEnded(
  trx: Trx,
  commands: readonly OutboundSubject[],
  endedAt: string,
): Promise<void> {
  return record(
    trx,
    'command',
    commands.map((c) => ({ id: c.id, organization_id: c.organization_id, occurred_at: endedAt })),
  );
}
