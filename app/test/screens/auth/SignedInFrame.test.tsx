/*
 * Mounts the signed-in frame on the auth harness, where a real auth provider talks over HTTP to
 * one scripted server shared by the tests and reset before each. signedIn scripts the answer to
 * the session check, renders with both tokens stored and then runs that check. The tests act as
 * the user and look at the screen, the stores and the request log together.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SecurityCommand } from '../../../src/models/command';
import { cachedCommandLogs } from '../../../src/providers/screenCaches';
import { ThemeProvider } from '../../../src/providers/themeProvider';
import { SignedInFrame } from '../../../src/screens/SignedInFrame';
import { startScriptedServer, type ScriptedServer } from '../../support/scriptedServer';
import { operatorJson, renderScreen } from './harness';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());
afterEach(cleanup);

async function signedIn() {
  server.on('GET', '/api/auth/me', { json: operatorJson });
  const harness = renderScreen(server, <SignedInFrame />, {
    tokens: { access_token: 'acc', refresh_token: 'ref' },
  });
  // The frame is mounted before the session is known, so the tests look for its first content with
  // the waiting findBy queries.
  await harness.auth.checkSession();
  return { user: userEvent.setup(), ...harness };
}

describe('SignedInFrame', () => {
  it("shows the operator's name and switches the look", async () => {
    const { user, registry } = await signedIn();

    expect(await screen.findByRole('heading', { name: 'Ana Silva' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Switch to dark look' }));

    expect(registry.read(ThemeProvider).themeMode).toBe('dark');
    expect(screen.getByRole('button', { name: 'Switch to light look' })).toBeInTheDocument();
  });

  it('signs out to the sign-in screen, leaving no token or cached data behind', async () => {
    const { user, store, auth } = await signedIn();
    // Filled by hand so that the null check at the end shows sign-out emptying the cache, not a
    // cache that was never filled.
    cachedCommandLogs.set([SecurityCommand.fromJson({ id: 'c1' })]);
    // Counted once the session check is done, so an equal count at the end means that signing out
    // sent no request.
    const requests = server.requests.length;

    await user.click(await screen.findByRole('button', { name: 'LOG OUT' }));

    expect(await screen.findByRole('button', { name: 'SIGN IN TO VAVAZUV' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Ana Silva')).toBeNull());
    expect(auth.currentUser).toBeNull();
    expect(store.snapshot()).toEqual({});
    expect(cachedCommandLogs.get()).toBeNull();
    expect(server.requests).toHaveLength(requests);
  });
});
