import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KivoCommandApp } from '../../../src/KivoCommandApp';
import { defaultConfig } from '../../../src/config';
import { MemorySecureStore } from '../../support/memorySecureStore';
import { SPLASH_DELAY_MS } from '../../../src/screens/auth/SplashScreen';
import { closedPort, useScriptedServer } from '../../support/scriptedServer';
import { operatorJson } from '../../support/records';

vi.mock('../../../src/appDestinations', async (importOriginal) => {
  const { appDestinations } = await importOriginal<typeof import('../../../src/appDestinations')>();
  const { withShellStandIn } = await import('./shellStandIn');
  return { appDestinations: withShellStandIn(appDestinations) };
});

const server = useScriptedServer();
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

const TAGLINE = 'FLEET MANAGEMENT SYSTEM';
const SIGN_IN_SUBTITLE = 'Sign in to access your fleet operations panel';

/** The whole app as it starts, on fake time; the first screen is the splash. */
function launch(tokens: Record<string, string> = {}, origin = server.origin) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const secureStore = new MemorySecureStore(tokens);
  const view = render(
    <StrictMode>
      <KivoCommandApp config={defaultConfig(origin)} secureStore={secureStore} />
    </StrictMode>,
  );
  return { view, secureStore };
}

/** Moves fake time on by `ms`, then lets the rest of the run use real time. */
function passAndGoReal(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
    vi.useRealTimers();
  });
}

describe('SplashScreen', () => {
  it('shows the mark and asks nothing before two seconds have passed', () => {
    const { secureStore } = launch({ access_token: 'acc' });

    act(() => {
      vi.advanceTimersByTime(SPLASH_DELAY_MS - 1);
    });

    expect(screen.getByRole('heading', { name: 'KIVO VAVAZUV' })).toBeInTheDocument();
    expect(screen.getByText(TAGLINE)).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(server.requests).toEqual([]);
    expect(secureStore.calls).toEqual([]);
  });

  it('goes to the sign-in screen after the pause without a request when no token is stored', async () => {
    launch();
    act(() => {
      vi.advanceTimersByTime(SPLASH_DELAY_MS - 1);
    });
    expect(screen.queryByText(SIGN_IN_SUBTITLE)).toBeNull();

    passAndGoReal(1);

    expect(await screen.findByText(SIGN_IN_SUBTITLE)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText(TAGLINE)).toBeNull());
    expect(server.requests).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens a join link on the join screen, also with a session on the device', async () => {
    window.history.replaceState(null, '', '/join?code=from-link');
    server.on('POST', '/api/auth/invitation', () => ({
      json: { email: 'new@fleet.io', role: 'operator', organization_name: 'Northwind' },
    }));
    try {
      launch({ access_token: 'acc' });
      passAndGoReal(SPLASH_DELAY_MS);
      expect(await screen.findByText('Join Northwind as an operator')).toBeInTheDocument();
      // No session check: only the invitation is asked for (twice over in strict mode).
      for (const request of server.requests) {
        expect(`${request.method} ${request.path}`).toBe('POST /api/auth/invitation');
        expect(JSON.parse(request.body)).toEqual({ code: 'from-link' });
      }
    } finally {
      window.history.replaceState(null, '', '/');
    }
  });

  it('resumes an accepted session once, without ever showing the sign-in screen', async () => {
    server.on('GET', '/api/auth/me', { json: operatorJson() });
    launch({ access_token: 'acc', refresh_token: 'ref' });

    passAndGoReal(SPLASH_DELAY_MS);

    expect(await screen.findByRole('heading', { name: 'Ana Silva' })).toBeInTheDocument();
    expect(screen.queryByText(SIGN_IN_SUBTITLE)).toBeNull();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/auth/me']);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer acc');
  });

  it('clears both tokens and signs in afresh when access and renewal are refused', async () => {
    server.on('GET', '/api/auth/me', { status: 401, json: { detail: 'expired' } });
    server.on('POST', '/api/auth/refresh', { status: 401, json: { detail: 'expired' } });
    const { secureStore } = launch({ access_token: 'old', refresh_token: 'older' });

    passAndGoReal(SPLASH_DELAY_MS);

    expect(await screen.findByText(SIGN_IN_SUBTITLE)).toBeInTheDocument();
    expect(secureStore.snapshot()).toEqual({});
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('goes to the sign-in screen without a message when the backend cannot be reached', async () => {
    launch({ access_token: 'acc' }, `http://127.0.0.1:${await closedPort()}`);

    passAndGoReal(SPLASH_DELAY_MS);

    expect(await screen.findByText(SIGN_IN_SUBTITLE)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('comes back into the shell by itself when the backend returns after a launch without it', async () => {
    server.on('GET', '/api/auth/me', { behaviour: 'drop' }, { json: operatorJson() });
    const { secureStore } = launch({ access_token: 'acc', refresh_token: 'ref' });

    passAndGoReal(SPLASH_DELAY_MS);

    expect(await screen.findByText(SIGN_IN_SUBTITLE)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(secureStore.snapshot()).toEqual({ access_token: 'acc', refresh_token: 'ref' });
    // The browser is back online: the sign-in screen asks again, without a tap.
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(await screen.findByRole('heading', { name: 'Ana Silva' })).toBeInTheDocument();
    expect(server.requestsTo('GET', '/api/auth/me')).toHaveLength(2);
  });

  it('stops when it goes away before the pause ends', async () => {
    const { view, secureStore } = launch({ access_token: 'acc' });
    act(() => {
      vi.advanceTimersByTime(1000);
    });

    view.unmount();
    passAndGoReal(SPLASH_DELAY_MS);
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(server.requests).toEqual([]);
    expect(secureStore.calls).toEqual([]);
  });
});
