import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import { currentTime, type AppContext, type RoutePlugin } from '../context.js';
import { isUniqueViolation } from '../db/errors.js';
import { sealSecret } from '../crypto/secretBox.js';
import type { ProviderCode } from '../db/schema.js';
import { detachAccountVehicles, importDevices } from '../fleet/accounts.js';
import { fleetChanged } from '../fleet/snapshot.js';
import {
  DoneSchema,
  IdParams,
  ProviderCodeSchema,
  TelematicsAccountSchema,
} from '../fleet/schemas.js';
import { telematicsAccountJson } from '../fleet/rowsToJson.js';
import { HttpError, notFound } from '../httpError.js';
import { callPlatform } from '../platforms/call.js';
import { platformsOf } from '../platforms/registry.js';
import { keepToken } from '../platforms/sessions.js';
import { guardScope } from './guardedScope.js';
import { refusalsOf } from './refusals.js';

const AccountBody = Type.Object({
  provider: ProviderCodeSchema,
  account: Type.String({
    minLength: 1,
    maxLength: 200,
    pattern: '\\S',
    description: 'The account name on the platform; trimmed, not blank',
  }),
  password: Type.String({ minLength: 1, maxLength: 500, description: 'Taken as typed' }),
});

const ACCOUNT_REQUIRED = 'Account name is required';

/** The account name as stored: trimmed, and never blank. */
function accountName(account: string): string {
  const name = account.trim();
  if (!name) throw new HttpError(400, ACCOUNT_REQUIRED);
  return name;
}

const CreatedAccountSchema = Type.Object({
  id: Type.String(),
  provider: Type.String(),
  account: Type.String(),
  status: Type.String(),
  imported_vehicles: Type.Integer(),
});

const alreadyConnected = (provider: string) =>
  new HttpError(409, `This ${provider} account is already connected`);

/** Connects to the platform, imports its vehicles and stores the account, in that order. */
async function connectAccount(
  ctx: AppContext,
  organizationId: string,
  provider: ProviderCode,
  account: string,
  secret: string,
) {
  const { db } = ctx;
  const duplicate = await db
    .selectFrom('telematics_accounts')
    .select('id')
    .where('organization_id', '=', organizationId)
    .where('provider', '=', provider)
    .where('account', '=', account)
    .executeTakeFirst();
  if (duplicate) throw alreadyConnected(provider);

  const adapter = platformsOf(ctx)[provider];
  const { session, devices, positions } = await callPlatform(provider, async () => {
    const session = await adapter.authorize(account, secret);
    const devices = await adapter.listDevices(session);
    const imeis = devices.map((d) => d.imei);
    return { session, devices, positions: await adapter.latestPositions(session, imeis) };
  });

  const id = randomUUID();
  const now = currentTime(ctx).toISOString();
  try {
    const imported = await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('telematics_accounts')
        .values({
          id,
          organization_id: organizationId,
          provider,
          account,
          secret_encrypted: sealSecret(secret, ctx.settings.accountSecretKey, id),
          status: 'CONNECTED',
          created_at: now,
          last_sync_at: now,
        })
        .execute();
      const imported = await importDevices(
        trx,
        { organizationId, accountId: id, provider, now },
        devices,
        positions,
      );
      // The background work polls with the token the account was added with: a second
      // sign-in would kill it (PROTRACK) and count against the sign-in limit (IOPGPS).
      if (adapter.remote) {
        await keepToken(trx, ctx.settings.accountSecretKey, id, session, Date.parse(now));
      }
      return imported;
    });
    fleetChanged(ctx, organizationId);
    return { id, provider, account, status: 'CONNECTED', imported_vehicles: imported };
  } catch (error) {
    // The same account added twice at once: the second insert loses.
    if (isUniqueViolation(error)) throw alreadyConnected(provider);
    throw error;
  }
}

/** The GPS platform accounts that feed the organization's fleet. */
export const telematicsAccountRoutes: RoutePlugin = (scope, ctx) => {
  const { db } = ctx;
  const api = guardScope(scope);

  api.get(
    '/fleet/telematics-accounts',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['telematics accounts'],
        summary: "The organization's telematics accounts (never their secrets)",
        response: { 200: Type.Array(TelematicsAccountSchema) },
      },
    },
    async (request) => {
      const rows = await db
        .selectFrom('telematics_accounts')
        .select(['id', 'provider', 'account', 'status'])
        .where('organization_id', '=', request.operator.organizationId)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return rows.map(telematicsAccountJson);
    },
  );

  api.post(
    '/fleet/telematics-accounts',
    {
      config: {
        role: 'admin',
        explainInvalidBody: (body: unknown) => accountName((body as { account: string }).account),
      },
      schema: {
        tags: ['telematics accounts'],
        summary: 'Connect a platform account and import its vehicles',
        body: AccountBody,
        response: { 200: CreatedAccountSchema, ...refusalsOf(400, 409, 502, 504) },
      },
    },
    async (request) => {
      const account = accountName(request.body.account);
      return connectAccount(
        ctx,
        request.operator.organizationId,
        request.body.provider,
        account,
        request.body.password,
      );
    },
  );

  api.delete(
    '/fleet/telematics-accounts/:id',
    {
      config: { role: 'admin' },
      schema: {
        tags: ['telematics accounts'],
        summary:
          'Remove an account; its vehicles leave the fleet (their history stays) until an account brings them back',
        params: IdParams,
        response: { 200: DoneSchema, ...refusalsOf(404) },
      },
    },
    async (request) => {
      const { id } = request.params;
      const organizationId = request.operator.organizationId;
      const found = await db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('telematics_accounts')
          .select('id')
          .where('id', '=', id)
          .where('organization_id', '=', organizationId)
          .executeTakeFirst();
        if (!row) return false;
        await detachAccountVehicles(trx, id, currentTime(ctx).toISOString());
        await trx.deleteFrom('platform_tokens').where('account_id', '=', id).execute();
        await trx.deleteFrom('telematics_accounts').where('id', '=', id).execute();
        return true;
      });
      if (!found) throw notFound('Telematics account');
      fleetChanged(ctx, organizationId);
      return { id, status: 'DELETED' };
    },
  );
};
