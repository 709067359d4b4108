/*
 * Checks the way from an invitation link to a joined account. The first group calls the address
 * reader and the form check directly with plain values. The second renders the screen against a
 * scripted server: the page address and the answers are set first, because the screen starts from
 * them, and then the page, the session and the recorded requests are compared. The page address is
 * shared by the tests, so it goes back to the root after each one.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { readJoinCode } from '../../../src/device/pageAddress';
import { JoinScreen } from '../../../src/screens/auth/JoinScreen';
import { validateJoin } from '../../../src/screens/auth/joinForm';
import { emptyForm } from '../../../src/screens/auth/loginForm';
import { useScriptedServer } from '../../support/scriptedServer';
import { operatorJson } from '../../support/records';
import { renderScreen } from './harness';

const server = useScriptedServer();
afterEach(() => window.history.replaceState(null, '', '/'));

const atJoinLink = (code: string) => window.history.replaceState(null, '', `/join?code=${code}`);

describe('join links and the join form', () => {
  // A trailing slash and further parameters do not matter, and an empty code counts as none. The
  // path must match as a whole: '/joined' starts with '/join' but yields null.
  it.each([
    ['/join', '?code=abc', 'abc'],
    ['/join/', '?code=abc&x=1', 'abc'],
    ['/join', '?code=', null],
    ['/join', '', null],
    ['/', '?code=abc', null],
    ['/joined', '?code=abc', null],
  ])('%s%s reads code %j', (pathname, search, code) => {
    expect(readJoinCode({ pathname, search })).toBe(code);
  });

  it('takes the invited address in any case, and nothing else', () => {
    const values = {
      ...emptyForm,
      fullName: 'Njeri',
      username: 'njeri',
      password: 'pass',
    };
    // An empty object means that nothing is wrong; otherwise the result holds one message per
    // refused field.
    expect(validateJoin({ ...values, email: 'Njeri@Fleet.io' }, 'njeri@fleet.io')).toEqual({});
    expect(validateJoin({ ...values, email: 'other@fleet.io' }, 'njeri@fleet.io')).toEqual({
      email: 'Use the e-mail address this invitation was sent to.',
    });
    // The address matches here, so the two characters of 'nj' are the sole reason for a message.
    expect(
      validateJoin({ ...values, username: 'nj', email: 'njeri@fleet.io' }, 'njeri@fleet.io'),
    ).toEqual({ username: 'Username must be at least 3 characters' });
  });
});

describe('JoinScreen', () => {
  it('pre-fills the invited address, joins with the code and leaves the link', async () => {
    atJoinLink('good-code');
    server.on('POST', '/api/auth/invitation', {
      json: { email: 'ana@fleet.io', role: 'viewer', organization_name: 'Northwind' },
    });
    server.on('POST', '/api/auth/join', {
      json: { access_token: 'acc', refresh_token: 'ref', token_type: 'bearer' },
    });
    // The join answer carries just tokens, so the role awaited below comes from this request.
    server.on('GET', '/api/auth/me', { json: operatorJson({ role: 'viewer' }) });
    const { auth, secureStore } = await renderScreen(server, <JoinScreen />);
    const user = userEvent.setup();
    await screen.findByText('Join Northwind as a viewer');
    expect(screen.getByLabelText('EMAIL ADDRESS', { exact: true })).toHaveValue('ana@fleet.io');
    await user.type(screen.getByLabelText('FULL NAME', { exact: true }), ' Ana Silva ');
    await user.type(screen.getByLabelText('USERNAME', { exact: true }), 'ana');
    await user.type(screen.getByLabelText('PASSWORD', { exact: true }), 'pass word');
    await user.click(screen.getByRole('button', { name: 'JOIN TEAM' }));
    await waitFor(() => expect(auth.currentUser?.role).toBe('viewer'));
    // The address was never typed, so its presence shows that the pre-filled value is sent. The
    // name loses its outer spaces, while the password keeps its inner one.
    expect(JSON.parse(server.requestsTo('POST', '/api/auth/join')[0]!.body)).toEqual({
      code: 'good-code',
      username: 'ana',
      email: 'ana@fleet.io',
      password: 'pass word',
      full_name: 'Ana Silva',
    });
    expect(await secureStore.read('access_token')).toBe('acc');
    await waitFor(() => expect(window.location.pathname).toBe('/'));
  });

  it("shows the server's refusal of a used code, and leads to sign-in", async () => {
    atJoinLink('used-code');
    server.on('POST', '/api/auth/invitation', {
      status: 410,
      json: { detail: 'This invitation has already been used.' },
    });
    await renderScreen(server, <JoinScreen />);
    const user = userEvent.setup();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This invitation has already been used.',
    );
    // Checked after the alert has appeared, when the invitation has been answered.
    expect(screen.queryByRole('form', { name: 'Join' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'GO TO SIGN IN' }));
    await screen.findByRole('button', { name: 'SIGN IN TO VAVAZUV' });
    expect(window.location.pathname).toBe('/');
  });

  it('refuses a link without a code at once, asking the backend nothing', async () => {
    window.history.replaceState(null, '', '/join');
    await renderScreen(server, <JoinScreen />);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'This link has no invitation code. Ask your administrator for a new one.',
    );
    expect(screen.queryByLabelText('Checking the invitation')).toBeNull();
    // Gives a late request 50 ms of real time to show up; without the pause, a count of zero could
    // merely mean it had not arrived yet.
    await new Promise((done) => setTimeout(done, 50));
    expect(server.requestsTo('POST', '/api/auth/invitation')).toHaveLength(0);
  });
});
