/*
 * Checks that a User is read from a backend answer, filled with defaults where keys are absent,
 * and written back under the same keys. The shared operator body is varied through withKey, which
 * leaves the original as it is.
 */
import { describe, expect, it } from 'vitest';

import { User } from '../../src/models/user';
import { body, failingKey, withKey } from './fixtures';

/**
 * The role and the flag differ from the defaults operator and true, so a reader that ignored them
 * would be noticed. The extra key must be passed over without failing.
 */
const operator = body(`{
  "id": "u-1", "organization_id": "org-9", "email": "ops@example.com", "full_name": "Dana Ruiz",
  "role": "admin", "is_active": false, "username": "dana", "extra": {"ignored": true}
}`);

describe('User.fromJson', () => {
  it('reads every field', () => {
    expect(User.fromJson(operator)).toEqual(
      new User({
        id: 'u-1',
        organizationId: 'org-9',
        email: 'ops@example.com',
        fullName: 'Dana Ruiz',
        role: 'admin',
        isActive: false,
        username: 'dana',
      }),
    );
  });

  it('fills the defaults of an empty object', () => {
    expect(User.fromJson({})).toEqual(
      new User({
        id: '',
        organizationId: '',
        email: '',
        fullName: '',
        role: 'operator',
        isActive: true,
        username: null,
      }),
    );
  });

  // Ids accept numbers and keep their spelling, so 7.0 becomes the text 7.0 and not 7.
  it.each([
    ['a numeric id', '{"id":7,"organization_id":12}', '7', '12'],
    ['ids written with a fraction', '{"id":7.0,"organization_id":"org"}', '7.0', 'org'],
  ])('turns %s into text', (_name, text, id, organizationId) => {
    expect(User.fromJson(body(text))).toMatchObject({ id, organizationId });
  });

  // The full name falls back to the username and then to an empty string; null counts as absent at
  // each stage.
  it.each([
    ['the full name', '{"full_name":"Dana Ruiz","username":"dana"}', 'Dana Ruiz'],
    ['the username without a full name', '{"username":"dana"}', 'dana'],
    ['the username when the full name is null', '{"full_name":null,"username":"dana"}', 'dana'],
    ['nothing without either', '{"full_name":null,"username":null}', ''],
  ])('takes %s as the full name', (_name, text, fullName) => {
    expect(User.fromJson(body(text)).fullName).toBe(fullName);
  });

  // Only the ids are lenient about numbers: a number as email or username is refused.
  it.each([
    ['email', '5'],
    ['full_name', '["Dana"]'],
    ['role', 'true'],
    ['is_active', '"true"'],
    ['username', '42'],
  ])('fails when %s is %s', (key, value) => {
    expect(failingKey(() => User.fromJson(withKey(operator, key, value)))).toBe(key);
  });
});

describe('User.toJson', () => {
  it('writes all seven keys in order', () => {
    // With the username removed, the writer must still give its key, holding null.
    const json = User.fromJson(withKey(operator, 'username', undefined)).toJson();
    // Checked apart from the values because toEqual does not look at key order.
    expect(Object.keys(json)).toEqual([
      'id',
      'organization_id',
      'email',
      'full_name',
      'role',
      'is_active',
      'username',
    ]);
    expect(json).toEqual({
      id: 'u-1',
      organization_id: 'org-9',
      email: 'ops@example.com',
      full_name: 'Dana Ruiz',
      role: 'admin',
      is_active: false,
      username: null,
    });
  });

  it('reads back its own form', () => {
    const user = User.fromJson(operator);
    expect(User.fromJson(user.toJson())).toEqual(user);
  });
});
