/*
 * Registers three routes through which an organization lists, connects and removes its telematics
 * accounts. Reading is declared for the viewer role, both changes for admin. The handlers take the
 * organization id from the request's operator and never from the path or body, so a caller cannot
 * name another organization's. The account work itself is left to the functions of
 * platforms/accounts.
 */
import { Type } from 'typebox';
import type { RoutePlugin } from '../context.js';
import { accountName, connectAccount, listAccounts, removeAccount } from '../platforms/accounts.js';
import {
  AccountBody,
  CreatedAccountSchema,
  DoneSchema,
  IdParams,
  TelematicsAccountSchema,
} from '../fleet/schemas.js';
import { signedInScope } from './signedInScope.js';
import { refusalsOf } from './refusals.js';

/** The GPS platform accounts that feed the organization's fleet. */
export const telematicsAccountRoutes: RoutePlugin = (scope, ctx) => {
  const api = signedInScope(scope);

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
    async (request) => listAccounts(ctx, request.operator.organizationId),
  );

  api.post(
    '/fleet/telematics-accounts',
    {
      config: {
        role: 'admin',
        // Runs the same accountName on the body as the handler does, so both apply one rule to the
        // name. The cast is needed because the body is still of unknown type here.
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
      // What accountName returns goes on to connectAccount, not the raw text of the body.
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
      // Awaited before the answer is built: when the removal rejects, the caller gets that error
      // and not DELETED.
      await removeAccount(ctx, request.operator.organizationId, id);
      return { id, status: 'DELETED' };
    },
  );
};
