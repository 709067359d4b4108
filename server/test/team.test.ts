import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { INVITATION_TTL_MS } from '../src/auth/invitations.js';
import { isPostgres, openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import type { Settings } from '../src/settings.js';
import {
  countRows,
  createOperator,
  inviteMember,
  sendJson,
  useTestApp,
  type CreatedOperator,
} from './helpers.js';
import { createTestDatabase, whileMigrating } from './testDatabase.js';

const t = useTestApp({
  manual: true,
  startAt: new Date('2026-12-20T08:00:00.000Z'),
  operator: { fullName: 'Amani Admin' },
});
let admin: CreatedOperator;

async function start(overrides: Partial<Settings> = {}) {
  await t.start(overrides);
  admin = t.session;
}

const invite = (email: string, role = 'viewer', token = admin.accessToken) =>
  sendJson(t.app, 'POST', '/api/team/invitations', { email, role }, token);

const join_ = (code: string, email: string, username = `u${Math.random().toString(36).slice(2)}`) =>
  sendJson(t.app, 'POST', '/api/auth/join', {
    code,
    full_name: 'Njeri Member',
    username,
    email,
    password: 'member-pass',
  });

const me = (token: string) => sendJson(t.app, 'GET', '/api/auth/me', undefined, token);

describe('invitations', () => {
  it('answers a long random code once, keeps only its hash, and joins with that role', async () => {
    await start();
    const res = await invite('New.Viewer@Fleet.example');
    expect(res.statusCode).toBe(200);
    const created = res.json<{ code: string; join_url: string; expires_at: string; id: string }>();
    // At least 80 bits: 22 base64url characters carry 128.
    expect(created.code).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(created.join_url).toBe(`http://localhost:80/join?code=${created.code}`);
    expect(Date.parse(created.expires_at) - t.now.getTime()).toBe(INVITATION_TTL_MS);
    const stored = await t.ctx.db.selectFrom('invitations').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain(created.code);

    const pending = await sendJson(
      t.app,
      'GET',
      '/api/team/invitations',
      undefined,
      admin.accessToken,
    );
    expect(pending.json()).toEqual([
      expect.objectContaining({ id: created.id, role: 'viewer', invited_by_name: 'Amani Admin' }),
    ]);
    expect(pending.body).not.toContain(created.code);

    const preview = await sendJson(t.app, 'POST', '/api/auth/invitation', { code: created.code });
    expect(preview.json()).toEqual({
      email: 'New.Viewer@Fleet.example',
      role: 'viewer',
      organization_name: expect.any(String),
    });

    // The address may differ only in case and spaces round it.
    const other = await join_(created.code, 'someone.else@fleet.example');
    expect(other.statusCode).toBe(400);
    expect(other.json().detail).toBe('Use the e-mail address this invitation was sent to.');

    const joined = await join_(created.code, ' new.viewer@fleet.example ');
    expect(joined.statusCode).toBe(200);
    const user = (await me(joined.json().access_token)).json();
    expect(user).toMatchObject({
      role: 'viewer',
      organization_id: admin.operator.organizationId,
      email: 'new.viewer@fleet.example',
    });

    const again = await join_(created.code, 'new.viewer@fleet.example');
    expect(again.statusCode).toBe(410);
    expect(again.json().detail).toBe('This invitation has already been used.');
    const after = await sendJson(
      t.app,
      'GET',
      '/api/team/invitations',
      undefined,
      admin.accessToken,
    );
    expect(after.json()).toEqual([]);
  });

  it('refuses expired and revoked codes, and a second invitation replaces the first', async () => {
    await start();
    const first = (await invite('late@fleet.example')).json<{ code: string; id: string }>();
    const second = (await invite('late@fleet.example')).json<{ code: string; id: string }>();
    const replaced = await join_(first.code, 'late@fleet.example');
    expect(replaced.json().detail).toBe(
      'This invitation has been revoked. Ask your administrator for a new one.',
    );

    t.now = new Date(t.now.getTime() + INVITATION_TTL_MS);
    const expired = await join_(second.code, 'late@fleet.example');
    expect(expired.statusCode).toBe(410);
    expect(expired.json().detail).toBe(
      'This invitation has expired. Ask your administrator for a new one.',
    );

    // A week on, the admin signs in again.
    const login = await sendJson(t.app, 'POST', '/api/auth/login', {
      username: admin.operator.email,
      password: 'secret-pass',
    });
    admin = { ...admin, accessToken: login.json().access_token };
    const third = (await invite('late@fleet.example')).json<{ code: string; id: string }>();
    const revoke = await sendJson(
      t.app,
      'DELETE',
      `/api/team/invitations/${third.id}`,
      undefined,
      admin.accessToken,
    );
    expect(revoke.json()).toEqual({ id: third.id, status: 'REVOKED' });
    expect((await join_(third.code, 'late@fleet.example')).statusCode).toBe(410);
    expect(await countRows(t.ctx, ['operators'])).toEqual({ operators: 1 });
  });

  it('keeps a code usable when the join is refused for a taken username', async () => {
    await start();
    const { code } = (await invite('second@fleet.example')).json<{ code: string }>();
    const taken = await join_(code, 'second@fleet.example', admin.operator.username);
    expect(taken.json().detail).toBe('An account with this username already exists.');
    expect((await join_(code, 'second@fleet.example')).statusCode).toBe(200);
  });

  it('refuses to invite an address that already has an account', async () => {
    await start();
    const res = await invite(admin.operator.email.toUpperCase());
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('An account with this email already exists.');
  });

  it('limits guessing like sign-in, and a real code forgives no guess before it', async () => {
    await start({ loginMaxFailures: 3 });
    const { code } = (await invite('guess@fleet.example')).json<{ code: string }>();
    const guess = async (i: number) => {
      const res = await join_(`guess-${i}-aaaaaaaaaaaaaaaa`, 'guess@fleet.example');
      expect(res.statusCode).toBe(400);
      expect(res.json().detail).toBe('This invitation code is not valid.');
    };
    await guess(0);
    await guess(1);
    // A real code between guesses counts as no guess, and resets none.
    expect((await sendJson(t.app, 'POST', '/api/auth/invitation', { code })).statusCode).toBe(200);
    await guess(2);
    const paused = await sendJson(t.app, 'POST', '/api/auth/invitation', { code });
    expect(paused.statusCode).toBe(429);
    expect(paused.headers['retry-after']).toBe('900');
    expect(paused.json().detail).toMatch(
      /^Too many invitation codes tried\. Please wait 15 minutes/,
    );

    t.now = new Date(t.now.getTime() + 900_000);
    expect((await sendJson(t.app, 'POST', '/api/auth/invitation', { code })).statusCode).toBe(200);
    for (let i = 0; i < 2; i += 1) await join_(`again-${i}-aaaaaaaaaaaaaaa`, 'guess@fleet.example');
    // Two guesses since the pause: the third attempt, with the real code, still goes.
    expect((await join_(code, 'guess@fleet.example')).statusCode).toBe(200);
  });
});

describe('the team', () => {
  const put = (id: string, role: string, token = admin.accessToken) =>
    sendJson(t.app, 'PUT', `/api/team/members/${id}/role`, { role }, token);
  const post = (id: string, action: string, token = admin.accessToken) =>
    sendJson(t.app, 'POST', `/api/team/members/${id}/${action}`, {}, token);

  it('lists the members with role and last sign-in, admins first', async () => {
    await start();
    t.now = new Date('2026-12-20T08:05:00.000Z');
    await inviteMember(t.app, admin.accessToken, 'viewer', { fullName: 'Baraka Viewer' });
    const res = await sendJson(t.app, 'GET', '/api/team/members', undefined, admin.accessToken);
    expect(res.json()).toEqual([
      expect.objectContaining({ full_name: 'Amani Admin', role: 'admin', is_active: true }),
      expect.objectContaining({
        full_name: 'Baraka Viewer',
        role: 'viewer',
        last_sign_in_at: '2026-12-20T08:05:00.000Z',
      }),
    ]);
  });

  it('never leaves an organization without an active admin', async () => {
    await start();
    const self = admin.operator.id;
    const demote = await put(self, 'operator');
    expect(demote.statusCode).toBe(409);
    expect(demote.json().detail).toBe('An organization needs at least one active admin.');
    expect((await post(self, 'deactivate')).json().detail).toBe(
      'You cannot deactivate your own account.',
    );

    const second = await inviteMember(t.app, admin.accessToken, 'admin');
    // With a second admin, either may step down; then the other is the last.
    expect((await put(self, 'operator', second.accessToken)).json()).toMatchObject({
      role: 'operator',
    });
    expect((await put(second.operator.id, 'viewer', second.accessToken)).statusCode).toBe(409);
    expect((await put(self, 'admin', second.accessToken)).statusCode).toBe(200);
    expect((await post(self, 'deactivate', second.accessToken)).statusCode).toBe(200);
    expect((await post(second.operator.id, 'deactivate', second.accessToken)).statusCode).toBe(409);
    expect((await put(second.operator.id, 'operator', second.accessToken)).statusCode).toBe(409);
  });

  it('ends a deactivated member’s sessions at once, and lets them back when activated', async () => {
    await start();
    const member = await inviteMember(t.app, admin.accessToken, 'operator');
    expect((await me(member.accessToken)).statusCode).toBe(200);

    const res = await post(member.operator.id, 'deactivate');
    expect(res.json()).toMatchObject({ id: member.operator.id, is_active: false });
    expect((await me(member.accessToken)).statusCode).toBe(401);
    const renewed = await sendJson(t.app, 'POST', '/api/auth/refresh', {
      refresh: member.refreshToken,
    });
    expect(renewed.statusCode).toBe(401);
    const login = await sendJson(t.app, 'POST', '/api/auth/login', {
      username: member.operator.email,
      password: 'secret-pass',
    });
    expect(login.statusCode).toBe(403);

    await post(member.operator.id, 'activate');
    const back = await sendJson(t.app, 'POST', '/api/auth/login', {
      username: member.operator.email,
      password: 'secret-pass',
    });
    expect(back.statusCode).toBe(200);
    // The old session stays ended.
    expect((await me(member.accessToken)).statusCode).toBe(401);
  });

  it('revokes the pending invitations of an admin who is deactivated, and only theirs', async () => {
    await start();
    const second = await inviteMember(t.app, admin.accessToken, 'admin');
    const theirs = (await invite('theirs@fleet.example', 'viewer', second.accessToken)).json<{
      code: string;
    }>();
    const mine = (await invite('mine@fleet.example')).json<{ code: string }>();
    expect((await post(second.operator.id, 'deactivate')).statusCode).toBe(200);

    const refused = await join_(theirs.code, 'theirs@fleet.example');
    expect(refused.statusCode).toBe(410);
    expect(refused.json().detail).toBe(
      'This invitation has been revoked. Ask your administrator for a new one.',
    );
    const pending = await sendJson(
      t.app,
      'GET',
      '/api/team/invitations',
      undefined,
      admin.accessToken,
    );
    expect(pending.json()).toEqual([expect.objectContaining({ email: 'mine@fleet.example' })]);
    expect((await join_(mine.code, 'mine@fleet.example')).statusCode).toBe(200);
  });

  it('a new role takes effect on the next request of an open session', async () => {
    await start();
    const member = await inviteMember(t.app, admin.accessToken, 'viewer');
    const dismiss = () =>
      sendJson(t.app, 'POST', '/api/security/alerts/none/dismiss', {}, member.accessToken);
    expect((await dismiss()).statusCode).toBe(403);
    await put(member.operator.id, 'operator');
    expect((await dismiss()).statusCode).toBe(404);
  });

  it("answers 404 for another organization's member or invitation", async () => {
    await start();
    const stranger = await createOperator(t.app);
    const theirs = (await invite('x@fleet.example', 'viewer', stranger.accessToken)).json<{
      id: string;
    }>();
    expect((await put(stranger.operator.id, 'viewer')).statusCode).toBe(404);
    expect((await post(stranger.operator.id, 'deactivate')).statusCode).toBe(404);
    const revoke = await sendJson(
      t.app,
      'DELETE',
      `/api/team/invitations/${theirs.id}`,
      undefined,
      admin.accessToken,
    );
    expect(revoke.statusCode).toBe(404);
    expect((await me(stranger.accessToken)).json()).toMatchObject({
      role: 'admin',
      is_active: true,
    });
  });
});

describe('the team migration', () => {
  it("makes every existing operator their organization's admin", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-migration-'));
    const testDatabase = await createTestDatabase(dir);
    const database = openDatabase(testDatabase.url);
    try {
      const { db } = database;
      const schema = isPostgres(db)
        ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
        : undefined;
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => migrations },
        ...(schema ? { migrationTableSchema: schema } : {}),
      });
      const step = (to: string) =>
        whileMigrating(async () => {
          const { error } = await migrator.migrateTo(to);
          if (error) throw error;
        });
      await step('005_login_attempts');
      const stamp = '2026-01-01T00:00:00.000Z';
      await db
        .insertInto('organizations')
        .values({ id: 'org', name: 'Old Org', name_key: 'old org', created_at: stamp })
        .execute();
      await db
        .insertInto('operators')
        .values({
          id: 'op',
          organization_id: 'org',
          email: 'old@fleet.example',
          email_key: 'old@fleet.example',
          username: 'old',
          username_key: 'old',
          full_name: 'Old Operator',
          password_hash: 'x',
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
      const before = await db.selectFrom('operators').select('role').executeTakeFirstOrThrow();
      expect(before.role).toBe('operator');

      await step('009_team');
      const after = await db.selectFrom('operators').selectAll().executeTakeFirstOrThrow();
      expect(after).toMatchObject({ role: 'admin', last_sign_in_at: null });
    } finally {
      await database.close();
      await testDatabase.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the team under concurrent requests', () => {
  it('two admins demoting each other at once leave one admin', async () => {
    await start();
    const second = await inviteMember(t.app, admin.accessToken, 'admin');
    const results = await Promise.all([
      sendJson(
        t.app,
        'PUT',
        `/api/team/members/${second.operator.id}/role`,
        { role: 'viewer' },
        admin.accessToken,
      ),
      sendJson(
        t.app,
        'PUT',
        `/api/team/members/${admin.operator.id}/role`,
        { role: 'viewer' },
        second.accessToken,
      ),
    ]);
    // The one who loses is either no longer an admin when checked (403) or the last one (409).
    const statuses = results.map((r) => r.statusCode).sort();
    expect(statuses[0]).toBe(200);
    expect([403, 409]).toContain(statuses[1]);
    const admins = await t.ctx.db
      .selectFrom('operators')
      .select('id')
      .where('role', '=', 'admin')
      .execute();
    expect(admins).toHaveLength(1);
  });

  it('one code joins one member, however many use it at once', async () => {
    await start();
    const { code } = (await invite('race@fleet.example')).json<{ code: string }>();
    const results = await Promise.all(
      [1, 2, 3].map((n) => join_(code, 'race@fleet.example', `racer-${n}`)),
    );
    expect(results.filter((r) => r.statusCode === 200)).toHaveLength(1);
    for (const refused of results.filter((r) => r.statusCode !== 200)) {
      expect(refused.json().detail).toMatch(
        /^(This invitation has already been used\.|An account with this email already exists\.|An account with these details already exists\.)$/,
      );
    }
    expect(await countRows(t.ctx, ['operators'])).toEqual({ operators: 2 });
  });
});
