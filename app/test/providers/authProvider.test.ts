// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { SecurityCommand } from '../../src/models/command';
import { FleetReportSummary } from '../../src/models/report';
import { MemorySecureStore } from '../support/memorySecureStore';
import { AuthProvider } from '../../src/providers/authProvider';
import {
  cachedCommandLogs,
  clearScreenCaches,
  reportCache,
} from '../../src/providers/screenCaches';
import { ApiClient, TIMEOUT_MESSAGE } from '../../src/services/apiClient';
import { AuthService } from '../../src/services/authService';
import { operatorJson } from '../support/records';
import { useScriptedServer } from '../support/scriptedServer';

const server = useScriptedServer();
beforeEach(() => {
  clearScreenCaches();
});

const INVALID = 'Invalid credentials. Please check your email and password.';
const ana = operatorJson();

interface Seen {
  isLoading: boolean;
  errorMessage: string | null;
  user: string | null;
}

function makeProvider(tokens: Record<string, string> = {}, requestTimeoutMs?: number) {
  const store = new MemorySecureStore(tokens);
  const client = new ApiClient({
    baseUrl: server.url('/api'),
    secureStore: store,
    requestTimeoutMs,
  });
  const provider = new AuthProvider(new AuthService(client));
  // What listeners saw at each notification.
  const seen: Seen[] = [];
  provider.addListener(() =>
    seen.push({
      isLoading: provider.isLoading,
      errorMessage: provider.errorMessage,
      user: provider.currentUser?.fullName ?? null,
    }),
  );
  return { provider, store, seen };
}

function answerSignIn(path: '/api/auth/login' | '/api/auth/register' = '/api/auth/login') {
  server.on('POST', path, { json: { access_token: 'acc', refresh_token: 'ref' } });
  server.on('GET', '/api/auth/me', { json: ana });
}

describe('AuthProvider sign-in and registration', () => {
  it('signs in, notifying at the start and at the end', async () => {
    answerSignIn();
    const { provider, seen } = makeProvider();

    await expect(provider.login('ana@fleet.io', 'secret')).resolves.toBe(true);

    expect(seen).toEqual([
      { isLoading: true, errorMessage: null, user: null },
      { isLoading: false, errorMessage: null, user: 'Ana Silva' },
    ]);
    expect(provider.isAuthenticated).toBe(true);
  });

  it('reports a wrong password after exactly two notifications', async () => {
    server.on('POST', '/api/auth/login', { status: 401, json: { detail: 'Invalid credentials' } });
    const { provider, seen } = makeProvider();

    await expect(provider.login('ana@fleet.io', 'wrong')).resolves.toBe(false);

    expect(provider.errorMessage).toBe(INVALID);
    expect(seen).toEqual([
      { isLoading: true, errorMessage: null, user: null },
      { isLoading: false, errorMessage: INVALID, user: null },
    ]);
  });

  it('keeps the signed-in operator when a later sign-in fails', async () => {
    answerSignIn();
    server.on('POST', '/api/auth/login', { status: 401, json: {} });
    const { provider } = makeProvider();
    await provider.login('ana@fleet.io', 'secret');

    await expect(provider.login('bo@fleet.io', 'wrong')).resolves.toBe(false);

    expect(provider.currentUser?.fullName).toBe('Ana Silva');
    expect(provider.errorMessage).toBe(INVALID);
  });

  it('registers with the arguments in order and clears the last message at the start', async () => {
    server.on('POST', '/api/auth/register', { status: 400, json: { detail: 'Email taken' } });
    answerSignIn('/api/auth/register');
    const { provider, seen } = makeProvider();
    await provider.register('ana', 'ana@fleet.io', 'secret', 'Ana Silva', 'Fleet Co');
    expect(provider.errorMessage).toBe('Email taken');

    await expect(
      provider.register('ana', 'ana@fleet.io', 'secret', 'Ana Silva', 'Fleet Co'),
    ).resolves.toBe(true);

    expect(seen[2]).toEqual({ isLoading: true, errorMessage: null, user: null });
    expect(provider.errorMessage).toBeNull();
    expect(JSON.parse(server.requests[1]?.body ?? '')).toEqual({
      username: 'ana',
      email: 'ana@fleet.io',
      password: 'secret',
      full_name: 'Ana Silva',
      organization_name: 'Fleet Co',
    });
  });

  it('returns false without a message when the tokens came but the operator did not', async () => {
    server.on('POST', '/api/auth/login', { json: { access: 'acc' } });
    server.on('GET', '/api/auth/me', { status: 502, json: { detail: 'gateway' } });
    const { provider, store } = makeProvider();

    await expect(provider.login('ana@fleet.io', 'secret')).resolves.toBe(false);

    expect(provider.errorMessage).toBeNull();
    expect(provider.currentUser).toBeNull();
    expect(store.snapshot()).toEqual({ access_token: 'acc', refresh_token: 'no_refresh' });
  });
});

describe('AuthProvider.checkSession', () => {
  it('without a token sends nothing, clears the message and still notifies twice', async () => {
    server.on('POST', '/api/auth/login', { status: 401, json: {} });
    const { provider, seen } = makeProvider();
    await provider.login('ana@fleet.io', 'wrong');
    seen.length = 0;
    server.requests.length = 0;

    await provider.checkSession();

    expect(server.requests).toEqual([]);
    expect(seen).toEqual([
      { isLoading: false, errorMessage: null, user: null },
      { isLoading: false, errorMessage: null, user: null },
    ]);
  });

  it('resumes the session of an accepted stored token', async () => {
    server.on('GET', '/api/auth/me', { json: ana });
    const { provider, seen } = makeProvider({ access_token: 'acc', refresh_token: 'ref' });

    await provider.checkSession();

    expect(provider.currentUser?.email).toBe('ana@fleet.io');
    expect(seen.map((s) => s.user)).toEqual([null, 'Ana Silva']);
  });

  it('ends signed out with both tokens cleared when access and refresh are refused', async () => {
    server.on('GET', '/api/auth/me', { status: 401, json: { detail: 'expired' } });
    server.on('POST', '/api/auth/refresh', { status: 401, json: { detail: 'expired' } });
    const { provider, store } = makeProvider({ access_token: 'old', refresh_token: 'no_refresh' });

    await provider.checkSession();

    expect(provider.currentUser).toBeNull();
    expect(provider.errorMessage).toBeNull();
    expect(store.snapshot()).toEqual({});
    expect(JSON.parse(server.requestsTo('POST', '/api/auth/refresh')[0]?.body ?? '')).toEqual({
      refresh: 'no_refresh',
    });
  });

  it('turns an unreadable operator record into a signed-out state without a message', async () => {
    server.on('POST', '/api/auth/login', { json: { access_token: 'acc' } });
    server.on('GET', '/api/auth/me', { json: ana }, { json: ['not', 'a', 'record'] });
    const { provider } = makeProvider();
    await provider.login('ana@fleet.io', 'secret');

    await provider.checkSession();

    expect(provider.currentUser).toBeNull();
    expect(provider.errorMessage).toBeNull();
  });
});

describe('AuthProvider profile and password', () => {
  const signedIn = async (requestTimeoutMs?: number) => {
    server.on('GET', '/api/auth/me', { json: ana });
    const made = makeProvider({ access_token: 'acc' }, requestTimeoutMs);
    await made.provider.checkSession();
    made.seen.length = 0;
    return made;
  };

  it('replaces the operator with the accepted profile', async () => {
    server.on('PUT', '/api/auth/profile', { json: operatorJson({ full_name: 'Ana Lima' }) });
    const { provider, seen } = await signedIn();

    await expect(provider.updateProfile('Ana Lima', 'ana@fleet.io')).resolves.toBe(true);

    expect(seen).toEqual([
      { isLoading: true, errorMessage: null, user: 'Ana Silva' },
      { isLoading: false, errorMessage: null, user: 'Ana Lima' },
    ]);
  });

  it('keeps the operator and shows the time-out message when the update times out', async () => {
    server.on('PUT', '/api/auth/profile', { behaviour: 'hang' });
    const { provider } = await signedIn(150);

    await expect(provider.updateProfile('Ana Lima', 'ana@fleet.io')).resolves.toBe(false);

    expect(provider.currentUser?.fullName).toBe('Ana Silva');
    expect(provider.errorMessage).toBe(TIMEOUT_MESSAGE);
    expect(provider.isLoading).toBe(false);
  });

  it('reports the result of a password change, and a refusal through its message', async () => {
    server.on(
      'PUT',
      '/api/auth/change-password',
      { json: { detail: 'Password updated' } },
      { status: 400, json: { detail: 'Password too short' } },
    );
    const { provider, seen } = await signedIn();

    await expect(provider.changePassword('n3w pass')).resolves.toBe(true);
    await expect(provider.changePassword('x')).resolves.toBe(false);

    expect(provider.errorMessage).toBe('Password too short');
    expect(seen.map((s) => s.isLoading)).toEqual([true, false, true, false]);
  });
});

describe('AuthProvider.logout', () => {
  it('forgets the tokens, both screen caches and the operator, notifying once', async () => {
    server.on('GET', '/api/auth/me', { json: ana });
    const { provider, store, seen } = makeProvider({ access_token: 'acc', refresh_token: 'ref' });
    await provider.checkSession();
    reportCache.summary.set(FleetReportSummary.fromJson({ total_distance: 12 }));
    reportCache.mileage.set({ daily: [], breakdown: [] });
    cachedCommandLogs.set([SecurityCommand.fromJson({ id: 'c1' })]);
    seen.length = 0;
    const requestsBefore = server.requests.length;

    await provider.logout();

    expect(server.requests).toHaveLength(requestsBefore);
    expect(store.snapshot()).toEqual({});
    expect(reportCache.summary.get()).toBeNull();
    expect(reportCache.mileage.get()).toBeNull();
    expect(cachedCommandLogs.get()).toBeNull();
    expect(seen).toEqual([{ isLoading: false, errorMessage: null, user: null }]);
    expect(provider.isAuthenticated).toBe(false);
  });
});

describe('AuthProvider after the server ended the session', () => {
  it.each([
    ['SESSION_ENDED', 'Your session has ended. Please sign in again.'],
    ['ACCESS_REMOVED', 'Your access was removed by an admin of your organization.'],
  ] as const)('signs out leaving the message for %s', async (ended, message) => {
    server.on('GET', '/api/auth/me', { json: ana });
    const { provider, store } = makeProvider({ access_token: 'acc', refresh_token: 'ref' });
    await provider.checkSession();
    await provider.logout(ended);
    expect(store.snapshot()).toEqual({});
    expect(provider.currentUser).toBeNull();
    expect(provider.errorMessage).toBe(message);
  });
});

describe('AuthProvider.resumeSession', () => {
  it('tries again a session no server could check, and takes the operator once it answers', async () => {
    server.on(
      'GET',
      '/api/auth/me',
      { behaviour: 'drop' },
      { status: 503, json: { detail: 'starting' } },
      { json: ana },
    );
    const { provider, store, seen } = makeProvider({ access_token: 'acc', refresh_token: 'ref' });
    await provider.checkSession();
    expect(provider.currentUser).toBeNull();
    expect(provider.canResumeSession).toBe(true);
    seen.length = 0;

    expect(await provider.resumeSession()).toBe(false);
    // Still out of reach: nothing to redraw, the tokens kept.
    expect(seen).toEqual([]);
    expect(store.snapshot()).toEqual({ access_token: 'acc', refresh_token: 'ref' });

    expect(await provider.resumeSession()).toBe(true);
    expect(provider.currentUser?.fullName).toBe('Ana Silva');
    expect(provider.canResumeSession).toBe(false);
    expect(seen).toEqual([{ isLoading: false, errorMessage: null, user: 'Ana Silva' }]);
  });

  it.each([
    ['no stored token', {}, null],
    ['a refused session', { access_token: 'acc' }, { status: 401, json: { detail: 'expired' } }],
  ] as const)('has nothing to resume after %s', async (_name, tokens, answer) => {
    if (answer !== null) server.on('GET', '/api/auth/me', answer);
    const { provider } = makeProvider({ ...tokens });
    await provider.checkSession();
    expect(provider.canResumeSession).toBe(false);
    expect(await provider.resumeSession()).toBe(false);
  });
});

describe('AuthProvider.refreshUser', () => {
  it('takes a changed role, and keeps the operator when the read fails', async () => {
    const { provider } = makeProvider({ access_token: 'acc', refresh_token: 'ref' });
    server.on(
      'GET',
      '/api/auth/me',
      { json: operatorJson({ role: 'viewer' }) },
      { json: operatorJson({ role: 'operator' }) },
      { status: 500, json: { detail: 'down' } },
    );
    await provider.checkSession();
    expect(provider.currentUser?.role).toBe('viewer');
    await provider.refreshUser();
    expect(provider.currentUser?.role).toBe('operator');
    await provider.refreshUser();
    expect(provider.currentUser?.role).toBe('operator');
  });

  it('signs nobody in', async () => {
    const { provider } = makeProvider({ access_token: 'acc', refresh_token: 'ref' });
    server.on('GET', '/api/auth/me', { json: ana });
    await provider.refreshUser();
    expect(provider.currentUser).toBeNull();
  });
});
