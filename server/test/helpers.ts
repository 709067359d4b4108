import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildApp } from '../src/app.js';
import type { AppContext, RoutePlugin } from '../src/context.js';
import type { Operator } from '../src/auth/guard.js';
import { openDatabase } from '../src/db/database.js';
import type { DB } from '../src/db/schema.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { createTestDatabase } from './testDatabase.js';

export const TEST_TOKEN_SECRET = 'test-token-secret-0123456789abcdefghij';

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  close: () => Promise<void>;
}

export interface TestAppOptions {
  logger?: FastifyServerOptions['logger'];
  clock?: () => Date;
  /** API routes in place of the server's own, for a probe route. */
  routes?: RoutePlugin[];
}

/**
 * A fresh app on its own temporary SQLite file (or its own PostgreSQL schema when
 * PG_TEST_URL is set), migrated, with the simulator and the demo seed off. `close` stops
 * the app and removes the file or the schema.
 */
export async function makeTestApp(
  overrides: Partial<Settings> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-test-'));
  const testDatabase = await createTestDatabase(dir);
  const settings: Settings = {
    // Fixed secrets: no key files per test, and tests can sign tokens of their own.
    ...loadSettings({
      DATA_DIR: dir,
      DATABASE_URL: testDatabase.url,
      CLIENT_DIR: join(dir, 'no-client'),
      TOKEN_SECRET: TEST_TOKEN_SECRET,
      ACCOUNT_SECRET_KEY: 'test-account-secret-key-0123456789abcdef',
    }),
    simulator: false,
    seedDemo: false,
    // Tests register their operators from one address; the limit is tested on its own.
    registerMaxPerClient: 10_000,
    ...overrides,
  };
  const database = openDatabase(settings.databaseUrl);
  await testDatabase.migrate(database.db);
  const ctx: AppContext = { settings, db: database.db };
  if (options.clock) ctx.clock = options.clock;
  const app = await buildApp(ctx, {
    logger: options.logger ?? false,
    ...(options.routes ? { routes: options.routes } : {}),
  });
  await app.ready();
  return {
    app,
    ctx,
    close: async () => {
      await app.close();
      await database.close();
      await testDatabase.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface NewOperatorInput {
  email?: string;
  organizationName?: string;
  fullName?: string;
  password?: string;
  username?: string;
}

export interface CreatedOperator {
  accessToken: string;
  refreshToken: string;
  operator: Operator;
}

let operatorCount = 0;

/** Registers an operator (and a new organization) through POST /api/auth/register. */
export async function createOperator(
  app: FastifyInstance,
  input: NewOperatorInput = {},
): Promise<CreatedOperator> {
  const n = ++operatorCount;
  const tag = `${process.pid}-${n}-${Math.random().toString(36).slice(2, 8)}`;
  const email = input.email ?? `operator-${tag}@kivo.example`;
  const body = {
    username: input.username ?? `operator-${tag}`,
    email,
    password: input.password ?? 'secret-pass',
    full_name: input.fullName ?? `Operator ${n}`,
    organization_name: input.organizationName ?? `Organization ${tag}`,
  };
  const registered = await app.inject({ method: 'POST', url: '/api/auth/register', payload: body });
  if (registered.statusCode !== 200) {
    throw new Error(`register failed: ${registered.statusCode} ${registered.body}`);
  }
  const tokens = registered.json<{ access_token: string; refresh_token: string }>();
  const me = await app.inject({
    method: 'GET',
    url: '/api/auth/me',
    headers: authHeader(tokens.access_token),
  });
  if (me.statusCode !== 200) throw new Error(`me failed: ${me.statusCode} ${me.body}`);
  const user = me.json<{
    id: string;
    organization_id: string;
    email: string;
    full_name: string;
    username: string;
    role: string;
  }>();
  return {
    accessToken: tokens.access_token,
    refreshToken: tokens.refresh_token,
    operator: {
      id: user.id,
      organizationId: user.organization_id,
      email: user.email,
      fullName: user.full_name,
      username: user.username,
      role: user.role,
    },
  };
}

export const authHeader = (token: string): { authorization: string } => ({
  authorization: `Bearer ${token}`,
});

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Sends a JSON request as the client does, with an optional bearer token. */
export function sendJson(
  app: FastifyInstance,
  method: Method,
  url: string,
  body?: unknown,
  token?: string,
) {
  return app.inject({
    method,
    url,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(token ? authHeader(token) : {}),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/** Row counts of the given tables, to show that a refused request wrote nothing. */
export async function countRows(
  ctx: AppContext,
  tables: readonly (keyof DB)[],
): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await ctx.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}

/** Invites a member of the admin's organization with the role, and joins them by the code. */
export async function inviteMember(
  app: FastifyInstance,
  adminToken: string,
  role: 'admin' | 'operator' | 'viewer',
  input: { fullName?: string } = {},
): Promise<CreatedOperator> {
  const n = ++operatorCount;
  const tag = `${process.pid}-${n}-${Math.random().toString(36).slice(2, 8)}`;
  const email = `member-${tag}@kivo.example`;
  const invited = await sendJson(app, 'POST', '/api/team/invitations', { email, role }, adminToken);
  if (invited.statusCode !== 200) {
    throw new Error(`invite failed: ${invited.statusCode} ${invited.body}`);
  }
  const { code } = invited.json<{ code: string }>();
  const joined = await sendJson(app, 'POST', '/api/auth/join', {
    code,
    full_name: input.fullName ?? `Member ${n}`,
    username: `member-${tag}`,
    email,
    password: 'secret-pass',
  });
  if (joined.statusCode !== 200)
    throw new Error(`join failed: ${joined.statusCode} ${joined.body}`);
  const tokens = joined.json<{ access_token: string; refresh_token: string }>();
  const me = await sendJson(app, 'GET', '/api/auth/me', undefined, tokens.access_token);
  const user = me.json<{ id: string; organization_id: string; full_name: string }>();
  return {
    accessToken: tokens.access_token,
    refreshToken: tokens.refresh_token,
    operator: {
      id: user.id,
      organizationId: user.organization_id,
      email,
      fullName: user.full_name,
      username: `member-${tag}`,
      role,
    },
  };
}
