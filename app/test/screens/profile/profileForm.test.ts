// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { User } from '../../../src/models/user';
import { MemorySecureStore } from '../../support/memorySecureStore';
import { AuthProvider } from '../../../src/providers/authProvider';
import { ApiClient } from '../../../src/services/apiClient';
import { AuthService } from '../../../src/services/authService';
import {
  initialProfile,
  PASSWORD_FAILED_MESSAGE,
  PROFILE_FAILED_MESSAGE,
  roleLine,
  saveProfile,
  validateProfile,
  type ProfileSession,
  type ProfileValues,
} from '../../../src/screens/profile/profileForm';
import { operatorJson } from '../../support/records';
import { useScriptedServer } from '../../support/scriptedServer';

/**
 * Name and role are both lower case here. The opening test expects the name unchanged but the role
 * line as 'DISPATCHER', so only the role is upper-cased.
 */
const ana = User.fromJson(operatorJson({ full_name: 'ana Silva', role: 'dispatcher' }));

describe('the profile form at opening', () => {
  it.each([
    [
      'an operator',
      ana,
      { fullName: 'ana Silva', email: 'ana@fleet.io', password: '' },
      'DISPATCHER',
    ],
    [
      'no operator',
      null,
      { fullName: 'Tamlo Operator', email: 'desk@fleet.example', password: '' },
      'OPERATOR',
    ],
  ])('with %s', (_case, user, values, role) => {
    // The second argument stands in for a missing operator's e-mail. Ana's row passes the same
    // desk address and still expects her own, so a signed-in operator's record wins over it.
    expect(initialProfile(user, 'desk@fleet.example')).toEqual(values);
    expect(roleLine(user)).toBe(role);
  });
});

describe('validateProfile', () => {
  // Each row spreads its changes over these values. Because they pass validation on their own, an
  // error in the result can only come from a field the row changed.
  const valid: ProfileValues = { fullName: 'Ana', email: 'ana@fleet.io', password: '' };
  // The third entry maps a field to its message, and an empty map means the values are accepted.
  // Nothing is trimmed before checking: three spaces pass as a name and four pass as a password,
  // while one leading space is enough to refuse an e-mail. An empty password is exempt from the
  // length rule, so 'abc' fails where '' passes.
  it.each<[string, Partial<ProfileValues>, Partial<Record<keyof ProfileValues, string>>]>([
    ['an empty password (no change)', {}, {}],
    ['a name of white space alone', { fullName: '   ' }, {}],
    ['an empty name', { fullName: '' }, { fullName: 'Please enter your full name' }],
    ['an empty e-mail', { email: '' }, { email: 'Please enter your email' }],
    [
      'no dot after the at sign',
      { email: 'ana@fleet' },
      { email: 'Please enter a valid email address' },
    ],
    [
      'a top-level part of 5',
      { email: 'ana@fleet.local' },
      { email: 'Please enter a valid email address' },
    ],
    [
      'a leading space',
      { email: ' ana@fleet.io' },
      { email: 'Please enter a valid email address' },
    ],
    [
      'a 3-character password',
      { password: 'abc' },
      { password: 'Password must be at least 4 characters' },
    ],
    ['4 spaces as a password', { password: '    ' }, {}],
    [
      'everything wrong at once',
      { fullName: '', email: 'x', password: '12' },
      {
        fullName: 'Please enter your full name',
        email: 'Please enter a valid email address',
        password: 'Password must be at least 4 characters',
      },
    ],
  ])('%s', (_case, changes, errors) => {
    expect(validateProfile({ ...valid, ...changes })).toEqual(errors);
  });
});

describe('saveProfile on the session store', () => {
  const server = useScriptedServer();

  // Builds a real provider, service and client over the scripted server, with both tokens already
  // in the store. The '/auth/me' answer has to be registered before checkSession() runs, since
  // that call loads the operator. Every test using this starts with the name 'Ana', which makes a
  // later ' Nia ' proof of an update.
  async function signedIn() {
    server.on('GET', '/api/auth/me', { json: operatorJson({ full_name: 'Ana' }) });
    const client = new ApiClient({
      baseUrl: server.url('/api'),
      secureStore: new MemorySecureStore({ access_token: 'acc', refresh_token: 'ref' }),
    });
    const auth = new AuthProvider(new AuthService(client));
    await auth.checkSession();
    // Drops the requests made by the session check, so sent() lists only what saveProfile caused.
    server.requests.length = 0;
    return auth;
  }
  // Bodies are compared as raw text, so key order and spaces inside the values count too.
  const sent = () => server.requests.map((r) => `${r.method} ${r.path} ${r.body}`);
  const updated = operatorJson({ email: 'nia@fleet.io', full_name: ' Nia ' });
  const PROFILE = `PUT /api/auth/profile {"full_name":" Nia ","email":"nia@fleet.io"}`;

  it('sends the name and e-mail as typed and no password change for an empty password', async () => {
    server.on('PUT', '/api/auth/profile', { json: updated });
    const auth = await signedIn();
    const result = await saveProfile(auth, {
      fullName: ' Nia ',
      email: 'nia@fleet.io',
      password: '',
    });
    expect(result).toEqual({ ok: true });
    // One entry in the list shows that an empty password causes no second request, not even one
    // with an empty value.
    expect(sent()).toEqual([PROFILE]);
    expect(auth.currentUser?.fullName).toBe(' Nia ');
  });

  it('changes the password after the profile', async () => {
    server.on('PUT', '/api/auth/profile', { json: updated });
    server.on('PUT', '/api/auth/change-password', { json: { detail: 'Password updated' } });
    const auth = await signedIn();
    const result = await saveProfile(auth, {
      fullName: ' Nia ',
      email: 'nia@fleet.io',
      password: 'n3w pass',
    });
    expect(result).toEqual({ ok: true });
    // The array fixes the order as well as the contents: the profile goes first, then the
    // password. The form's values hold no current password, so the request carries null for it.
    expect(sent()).toEqual([
      PROFILE,
      'PUT /api/auth/change-password {"current_password":null,"new_password":"n3w pass"}',
    ]);
  });

  it('sends no password change after a refused profile update', async () => {
    server.on('PUT', '/api/auth/profile', {
      status: 400,
      json: { detail: 'An account with this email already exists.' },
    });
    const auth = await signedIn();
    const result = await saveProfile(auth, {
      fullName: ' Nia ',
      email: 'nia@fleet.io',
      password: 'n3w pass',
    });
    // The message is the server's own detail text, not the general fallback tested further down.
    expect(result).toEqual({ ok: false, message: 'An account with this email already exists.' });
    // A password was typed, so a second request would show up here if saveProfile went on after
    // the refusal.
    expect(sent()).toEqual([PROFILE]);
    // The refused update leaves the session's operator as signedIn() loaded it.
    expect(auth.currentUser?.fullName).toBe('Ana');
  });

  // The two updates are separate requests, and the second failing does not undo the first. The
  // caller gets ok: false although the new name and e-mail are already stored, so a failed result
  // must not be read as "nothing was saved".
  it('keeps the saved profile when only the password change is refused', async () => {
    server.on('PUT', '/api/auth/profile', { json: updated });
    server.on('PUT', '/api/auth/change-password', {
      status: 403,
      json: {
        detail:
          'For your security, please sign out and sign in again before changing your password.',
      },
    });
    const auth = await signedIn();
    const result = await saveProfile(auth, {
      fullName: ' Nia ',
      email: 'nia@fleet.io',
      password: 'n3w pass',
    });
    expect(result).toEqual({
      ok: false,
      message:
        'For your security, please sign out and sign in again before changing your password.',
    });
    expect(auth.currentUser?.email).toBe('nia@fleet.io');
  });
});

describe('saveProfile fallbacks', () => {
  // A session without a server: the two flags decide whether each step succeeds. A null
  // errorMessage leaves saveProfile with no text from the session, which forces its own fallback
  // messages.
  const session = (profile: boolean, password: boolean): ProfileSession & { calls: string[] } => {
    const calls: string[] = [];
    return {
      calls,
      errorMessage: null,
      // The comma expression records the call first and then yields the flag, so a step that fails
      // is logged as well.
      updateProfile: async () => (calls.push('profile'), profile),
      changePassword: async () => (calls.push('password'), password),
    };
  };
  // The password is not empty, otherwise the password step would be skipped and its fallback could
  // not be reached.
  const values = { fullName: 'Nia', email: 'nia@fleet.io', password: 'n3w pass' };

  // In the first row the password step would succeed, yet the expected calls stop at 'profile': a
  // false result ends the save there. In the second row both steps run and the message belongs to
  // the one that failed.
  it.each([
    ['the profile', false, true, PROFILE_FAILED_MESSAGE, ['profile']],
    ['the password', true, false, PASSWORD_FAILED_MESSAGE, ['profile', 'password']],
  ])('a refusal of %s without a message', async (_case, profile, password, message, calls) => {
    const fake = session(profile, password);
    expect(await saveProfile(fake, values)).toEqual({ ok: false, message });
    expect(fake.calls).toEqual(calls);
  });
});
