import type { Db } from '../db/database.js';
import type { ProviderCode } from '../db/schema.js';
import { PROVIDER_CODES } from './registry.js';
import type { AccountRef } from './sessions.js';
import type { PlatformRegistry } from './types.js';

export interface PolledAccount extends AccountRef {
  organization_id: string;
  status: string;
  created_at: string;
}

/** The provider codes served by a real platform. */
export function remoteProviders(registry: PlatformRegistry): ProviderCode[] {
  return PROVIDER_CODES.filter((code) => registry[code].remote);
}

/** Every account of a real platform, oldest first. */
export async function accountsToPoll(
  db: Db,
  providers: readonly ProviderCode[],
): Promise<PolledAccount[]> {
  if (providers.length === 0) return [];
  return db
    .selectFrom('telematics_accounts')
    .select([
      'id',
      'organization_id',
      'provider',
      'account',
      'secret_encrypted',
      'status',
      'created_at',
    ])
    .where('provider', 'in', providers)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** Longest account status kept: a platform's message can be long. */
const STATUS_MAX = 200;

/** "CONNECTED" after a good poll; the failure, as the operator reads it, after a bad one. */
export function failedStatus(message: string): string {
  return `ERROR: ${message}`.slice(0, STATUS_MAX);
}

export async function setAccountStatus(
  db: Db,
  account: PolledAccount,
  status: string,
  syncedAt: string | null,
): Promise<void> {
  if (account.status === status && syncedAt === null) return;
  await db
    .updateTable('telematics_accounts')
    .set(syncedAt ? { status, last_sync_at: syncedAt } : { status })
    .where('id', '=', account.id)
    .execute();
  account.status = status;
}
