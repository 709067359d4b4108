import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildApp } from '../src/app.js';
import type { AppContext, RoutePlugin } from '../src/context.js';
import type { Operator } from '../src/auth/bearer.js';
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
  return sessionOf(app, 'register', registered);
}

/** The session a register or join answer opened, with the operator as /auth/me tells it. */
async function sessionOf(
  app: FastifyInstance,
  what: string,
  answer: { statusCode: number; body: string; json: <T>() => T },
): Promise<CreatedOperator> {
  if (answer.statusCode !== 200) {
    throw new Error(`${what} failed: ${answer.statusCode} ${answer.body}`);
  }
  const tokens = answer.json<{ access_token: string; refresh_token: string }>();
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
  return sessionOf(app, 'join', joined);
}

export type MemberRole = 'admin' | 'operator' | 'viewer';

export interface UseTestAppOptions extends TestAppOptions {
  /** Settings over the test defaults, for every app the handle starts. */
  settings?: Partial<Settings>;
  /** A fresh app for every test (the default), or one for the whole describe or file. */
  per?: 'test' | 'suite';
  /** Tests start the app themselves through `start()`, each with settings of its own. */
  manual?: boolean;
  /** A clock that starts here on every fresh app and moves only by `advance()`. */
  startAt?: Date;
  /** The operator registered on every fresh app, an admin of a new organization; false for none. */
  operator?: NewOperatorInput | false;
  /** Members invited into the operator's organization, by name, reached through `member()`. */
  members?: Record<string, MemberRole>;
}

/** A test's way to the app `useTestApp` keeps fresh: valid inside tests and hooks only. */
export interface TestAppHandle extends TestApp {
  readonly operator: Operator;
  readonly token: string;
  /** The operator's organization id. */
  readonly org: string;
  /** The operator's sign-in: both tokens and the operator. */
  readonly session: CreatedOperator;
  member(name: string): CreatedOperator;
  /** The clock's time, with `startAt`; set it to move the clock. */
  now: Date;
  advance(ms: number): void;
  /** Starts a fresh app (closing the one before), with these settings over the handle's own. */
  start(overrides?: Partial<Settings>): Promise<TestAppHandle>;
}

interface Started {
  testApp: TestApp;
  session: CreatedOperator | undefined;
  members: Map<string, CreatedOperator>;
}

/**
 * A fresh app per test (or per describe with `per: 'suite'`), closed after it, with its
 * operator: call at the top of a describe or a file, and reach the app through the handle.
 */
export function useTestApp(options: UseTestAppOptions = {}): TestAppHandle {
  const { settings, per, manual, startAt, operator, members, ...appOptions } = options;
  let started: Started | undefined;
  let now = startAt;

  const current = (): Started => {
    if (!started) throw new Error('no test app: reach it inside a test or a hook, after start');
    return started;
  };
  const close = async () => {
    const closing = started;
    started = undefined;
    await closing?.testApp.close();
  };
  const start = async (overrides: Partial<Settings> = {}) => {
    await close();
    now = startAt;
    const clock = startAt ? () => now ?? startAt : appOptions.clock;
    const testApp = await makeTestApp(
      { ...settings, ...overrides },
      { ...appOptions, ...(clock ? { clock } : {}) },
    );
    started = { testApp, session: undefined, members: new Map() };
    if (operator !== false) {
      const session = await createOperator(testApp.app, operator);
      started.session = session;
      for (const [name, role] of Object.entries(members ?? {})) {
        started.members.set(name, await inviteMember(testApp.app, session.accessToken, role));
      }
    }
    return handle;
  };

  const handle: TestAppHandle = {
    get app() {
      return current().testApp.app;
    },
    get ctx() {
      return current().testApp.ctx;
    },
    get session() {
      const { session } = current();
      if (!session) throw new Error('this test app has no operator');
      return session;
    },
    get operator() {
      return handle.session.operator;
    },
    get token() {
      return handle.session.accessToken;
    },
    get org() {
      return handle.session.operator.organizationId;
    },
    member(name) {
      const member = current().members.get(name);
      if (!member) throw new Error(`no member named ${name}`);
      return member;
    },
    get now() {
      if (!now) throw new Error('this test app has no clock of its own: give startAt');
      return now;
    },
    set now(at) {
      if (!now) throw new Error('this test app has no clock of its own: give startAt');
      now = at;
    },
    advance(ms) {
      now = new Date(handle.now.getTime() + ms);
    },
    start,
    close,
  };

  if (manual) {
    afterEach(close);
  } else if (per === 'suite') {
    beforeAll(async () => {
      await start();
    });
    afterAll(close);
  } else {
    beforeEach(async () => {
      await start();
    });
    afterEach(close);
  }
  return handle;
}
