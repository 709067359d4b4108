/*
 * Checks that a new profile e-mail may not equal the username another operator signs in with,
 * while one's own username is allowed. Sign-in accepts either name, so such a clash would let one
 * text stand for two accounts.
 */
import { describe, expect, it } from 'vitest';
import { createOperator, sendJson, useTestApp } from './helpers.js';

const t = useTestApp({ operator: false });

describe('PUT /auth/profile and the sign-in names of others', () => {
  it('refuses an address that another operator signs in with as a username', async () => {
    // An account from before usernames had to be free of "@".
    const older = await createOperator(t.app);
    // Written straight to the database because registration refuses "@" in a username. Both
    // columns are set: the name as shown and its lower-cased key.
    await t.ctx.db
      .updateTable('operators')
      .set({ username: 'Desk@Fleet.example', username_key: 'desk@fleet.example' })
      .where('id', '=', older.operator.id)
      .execute();
    const me = await createOperator(t.app, { fullName: 'Mine' });

    const res = await sendJson(
      t.app,
      'PUT',
      '/api/auth/profile',
      { full_name: 'Changed', email: 'desk@fleet.EXAMPLE' },
      me.accessToken,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: 'An account with this email already exists.' });
    // The new full name was valid, but it must not be saved either: the update succeeds or fails
    // as a whole.
    const after = await sendJson(t.app, 'GET', '/api/auth/me', undefined, me.accessToken);
    expect(after.json()).toMatchObject({ full_name: 'Mine', email: me.operator.email });
  });

  it('lets an operator take an address that is their own username', async () => {
    const me = await createOperator(t.app, { fullName: 'Mine' });
    // The clash is now with the operator's own row, which the check has to leave out.
    await t.ctx.db
      .updateTable('operators')
      .set({ username: 'me@fleet.example', username_key: 'me@fleet.example' })
      .where('id', '=', me.operator.id)
      .execute();
    const res = await sendJson(
      t.app,
      'PUT',
      '/api/auth/profile',
      { full_name: 'Mine', email: 'me@fleet.example' },
      me.accessToken,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().email).toBe('me@fleet.example');
  });
});
