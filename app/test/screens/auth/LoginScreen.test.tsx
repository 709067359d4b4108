/*
 * Drives the sign-in screen as a user would, in its sign-in and registration modes, and then its
 * retries after a failed session check. A test scripts the server's answers, renders through the
 * start helper, types and clicks, and compares the page with the requests the server recorded.
 * Answers must be scripted before the action that asks for them. The last group moves the
 * harness's timers by hand instead of waiting for real seconds.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { LoginScreen } from '../../../src/screens/auth/LoginScreen';
import { useScriptedServer } from '../../support/scriptedServer';
import { operatorJson } from '../../support/records';
import { renderScreen, type HarnessOptions } from './harness';

const server = useScriptedServer();
// Takes the rendered screen out of the document, so that queries in the next test cannot match
// leftovers.
afterEach(cleanup);

const INVALID = 'Invalid credentials. Please check your email and password.';
const SIGN_IN = 'SIGN IN TO VAVAZUV';
const REGISTER = 'REGISTER ACCOUNT';

/**
 * Renders the screen and hands back the simulated user together with the harness, so a test can
 * pick out the session or the timers as well.
 */
async function start(options?: HarnessOptions) {
  const user = userEvent.setup();
  const harness = await renderScreen(server, <LoginScreen />, options);
  return { user, ...harness };
}

/**
 * The lookup throws when nothing matches, so calling it also proves that the field is there. The
 * selector keeps other elements with the same label out.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
const button = (name: string) => screen.getByRole('button', { name });
const apiRequests = () => server.requests.filter((r) => r.path.startsWith('/api/'));

/**
 * Scripts both halves of a successful sign-in: the tokens, then the operator they belong to.
 * Registration reuses it with another path, and the delay holds back just the token answer.
 */
function answerSignIn(path = '/api/auth/login', delayMs = 0) {
  server.on('POST', path, { json: { access_token: 'acc', refresh_token: 'ref' }, delayMs });
  server.on('GET', '/api/auth/me', { json: operatorJson() });
}

describe('LoginScreen in sign-in mode', () => {
  it('shows the title, the subtitle, the two fields, the button and the footer', async () => {
    await start();

    expect(screen.getByRole('heading', { name: 'KIVO VAVAZUV' })).toBeInTheDocument();
    expect(screen.getByText('Sign in to access your fleet operations panel')).toBeInTheDocument();
    // A password input has no textbox role, so a list holding the address alone proves that no
    // registration field is shown.
    const inputs = screen.getAllByRole('textbox');
    expect(inputs).toEqual([field('EMAIL ADDRESS')]);
    expect(field('EMAIL ADDRESS')).toHaveAttribute('placeholder', 'Enter your email');
    expect(field('EMAIL ADDRESS')).toHaveAttribute('inputmode', 'email');
    expect(field('EMAIL ADDRESS')).toHaveAttribute('autocomplete', 'email');
    expect(field('PASSWORD')).toHaveAttribute('type', 'password');
    expect(field('PASSWORD')).toHaveAttribute('placeholder', 'Enter your password');
    expect(field('PASSWORD')).toHaveAttribute('autocomplete', 'current-password');
    expect(button(SIGN_IN)).toBeEnabled();
    expect(screen.getByText(/Don't have an account\?/)).toContainElement(button('Register Here'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('validates only on submit and sends nothing while a field is invalid', async () => {
    const { user } = await start();
    await user.type(field('EMAIL ADDRESS'), 'ana+ops@fleet.io');
    await user.type(field('PASSWORD'), 'abc');
    expect(screen.queryByText('Please enter a valid email address')).toBeNull();

    await user.click(button(SIGN_IN));

    expect(screen.getByText('Please enter a valid email address')).toBeInTheDocument();
    expect(screen.getByText('Password must be at least 4 characters')).toBeInTheDocument();
    expect(field('EMAIL ADDRESS')).toHaveAttribute('aria-invalid', 'true');
    // Both fields are invalid, and the focus goes to the first of them.
    expect(field('EMAIL ADDRESS')).toHaveFocus();
    expect(apiRequests()).toEqual([]);
  });

  it('refuses an address with a leading space, although it would be sent trimmed', async () => {
    const { user } = await start();
    // The leading space alone causes the refusal, since 'abcd' has exactly the four characters
    // required.
    await user.type(field('EMAIL ADDRESS'), ' ana@fleet.io');
    await user.type(field('PASSWORD'), 'abcd');

    await user.click(button(SIGN_IN));

    expect(screen.getByText('Please enter a valid email address')).toBeInTheDocument();
    expect(apiRequests()).toEqual([]);
  });

  it('signs in with the password as typed and puts the signed-in screen in its place', async () => {
    answerSignIn();
    const { user, auth } = await start();
    await user.type(field('EMAIL ADDRESS'), 'ana@fleet.io');
    // Four characters as typed but two without the spaces, so this passes only if the length is
    // counted untrimmed.
    await user.type(field('PASSWORD'), ' ab ');

    // The password field still has the focus from typing, so Enter submits the form from there.
    await user.keyboard('{Enter}');

    expect(await screen.findByRole('heading', { name: 'Ana Silva' })).toBeInTheDocument();
    // The address travels under the key 'username'. A missing request would leave an empty string,
    // which JSON.parse rejects, so the test fails in that case too.
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
      username: 'ana@fleet.io',
      password: ' ab ',
    });
    expect(auth.currentUser?.email).toBe('ana@fleet.io');
    // The old screen may still be in the document when the new heading appears, hence the wait.
    await waitFor(() => expect(screen.queryByText(SIGN_IN)).toBeNull());
  });

  it('disables the button with a spinner while signing in, so a second press sends nothing', async () => {
    // The 300 ms keep the sign-in pending while the busy button is examined.
    answerSignIn('/api/auth/login', 300);
    const { user } = await start();
    await user.type(field('EMAIL ADDRESS'), 'ana@fleet.io');
    await user.type(field('PASSWORD'), 'secret');

    await user.click(button(SIGN_IN));

    // The button is still found by its name although the spinner has replaced the visible text, so
    // the name must come from something other than that text.
    const busy = button(SIGN_IN);
    expect(busy).toBeDisabled();
    expect(within(busy).getByRole('progressbar')).toBeInTheDocument();
    expect(busy).not.toHaveTextContent(SIGN_IN);
    // Sends the click event straight to the disabled button. Enter in the password field then
    // tries the other way of submitting.
    fireEvent.click(busy);
    await user.type(field('PASSWORD'), '{Enter}');
    await screen.findByRole('heading', { name: 'Ana Silva' });
    // Counted once the operator is shown, after both extra attempts were made.
    expect(server.requestsTo('POST', '/api/auth/login')).toHaveLength(1);
  });

  it('shows a refusal in the error box and stays', async () => {
    // For a 401 the box shows the longer wording in INVALID, not this detail. The 500 in the next
    // test has its detail shown as sent.
    server.on('POST', '/api/auth/login', { status: 401, json: { detail: 'Invalid credentials' } });
    const { user } = await start();
    await user.type(field('EMAIL ADDRESS'), 'ana@fleet.io');
    await user.type(field('PASSWORD'), 'wrong');

    await user.click(button(SIGN_IN));

    const box = await screen.findByRole('alert');
    expect(box).toHaveTextContent(INVALID);
    expect(button(SIGN_IN)).toBeEnabled();
    expect(field('PASSWORD')).toHaveValue('wrong');
  });

  // Each row gives the look, the red expected for both text and border, and the tint behind them.
  it.each([
    [false, 'rgb(248, 50, 86)', 'rgb(255, 232, 236)'],
    [true, 'rgb(204, 0, 60)', 'rgba(204, 0, 60, 0.102)'],
  ])('draws the error box in the signal red of the look (dark: %s)', async (dark, red, tint) => {
    server.on('POST', '/api/auth/login', { status: 500, json: { detail: 'Down for maintenance' } });
    const { user } = await start({ dark });
    await user.type(field('EMAIL ADDRESS'), 'ana@fleet.io');
    await user.type(field('PASSWORD'), 'secret');
    await user.click(button(SIGN_IN));

    const box = await screen.findByRole('alert');
    expect(box).toHaveTextContent('Down for maintenance');
    const style = getComputedStyle(box);
    expect(style.color).toBe(red);
    expect(style.backgroundColor).toBe(tint);
    expect(style.borderColor).toBe(red);
  });

  it('stays without a message when the sign-in ends without an operator', async () => {
    // The token arrives but loading the operator fails, so the attempt ends with neither a refusal
    // nor a signed-in user.
    server.on('POST', '/api/auth/login', { json: { access_token: 'acc' } });
    server.on('GET', '/api/auth/me', { status: 500, json: {} });
    const { user } = await start();
    await user.type(field('EMAIL ADDRESS'), 'ana@fleet.io');
    await user.type(field('PASSWORD'), 'secret');

    await user.click(button(SIGN_IN));

    // The button is disabled during an attempt, so its return marks the end. Looking for an alert
    // earlier would prove nothing.
    await waitFor(() => expect(button(SIGN_IN)).toBeEnabled());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field('EMAIL ADDRESS')).toBeInTheDocument();
  });

  it('shows and hides the password with the eye button', async () => {
    const { user } = await start();
    await user.type(field('PASSWORD'), 'secret');

    // The button's name tells what the next press will do, so it changes with the field's type and
    // is looked up anew.
    await user.click(button('Show password'));
    expect(field('PASSWORD')).toHaveAttribute('type', 'text');
    await user.click(button('Hide password'));
    expect(field('PASSWORD')).toHaveAttribute('type', 'password');
  });
});

describe('LoginScreen in registration mode', () => {
  it('adds the three fields before the shared ones, with their own texts', async () => {
    const { user } = await start();

    await user.click(button('Register Here'));

    expect(screen.getByText('Create an account to join fleet operations')).toBeInTheDocument();
    // Names are read in document order. The password input is missing from the textbox list and is
    // therefore added separately.
    const labels = screen
      .getAllByRole('textbox')
      .map((input) => input.getAttribute('name'))
      .concat(field('PASSWORD').getAttribute('name'));
    expect(labels).toEqual(['fullName', 'organizationName', 'username', 'email', 'password']);
    expect(field('FULL NAME')).toHaveAttribute('placeholder', 'Enter your full name');
    expect(field('ORGANIZATION NAME')).toHaveAttribute(
      'placeholder',
      'Enter your organization name',
    );
    expect(field('USERNAME')).toHaveAttribute('placeholder', 'Choose a username');
    expect(field('PASSWORD')).toHaveAttribute('autocomplete', 'new-password');
    expect(screen.getByText(/Already have an account\?/)).toContainElement(button('Sign In'));
    expect(button(REGISTER)).toBeInTheDocument();
  });

  it("shows every field's message and sends nothing", async () => {
    const { user } = await start();
    await user.click(button('Register Here'));
    // Four characters typed but two after trimming, so the minimum of three is not met. Unlike the
    // password, the username is measured without its outer spaces.
    await user.type(field('USERNAME'), ' ab ');

    await user.click(button(REGISTER));

    for (const message of [
      'Please enter your full name',
      'Please enter organization name',
      'Username must be at least 3 characters',
      'Please enter your email',
      'Please enter your password',
    ]) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    // With all five fields invalid, the focus lands on the first one of this mode.
    expect(field('FULL NAME')).toHaveFocus();
    expect(apiRequests()).toEqual([]);
  });

  it('registers with trimmed texts and the password as typed', async () => {
    // Registration answers with tokens itself, so no separate sign-in request has to be scripted.
    answerSignIn('/api/auth/register');
    const { user } = await start();
    await user.click(button('Register Here'));
    await user.type(field('FULL NAME'), '  Ana Silva ');
    await user.type(field('ORGANIZATION NAME'), ' Fleet Co ');
    await user.type(field('USERNAME'), ' ana ');
    await user.type(field('EMAIL ADDRESS'), 'ana@fleet.io');
    await user.type(field('PASSWORD'), ' pw 1 ');

    await user.click(button(REGISTER));

    await screen.findByRole('heading', { name: 'Ana Silva' });
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
      username: 'ana',
      email: 'ana@fleet.io',
      password: ' pw 1 ',
      full_name: 'Ana Silva',
      organization_name: 'Fleet Co',
    });
  });

  it('keeps every text across a switch and back, and removes the error box at once', async () => {
    server.on('POST', '/api/auth/login', { status: 401, json: {} });
    const { user, auth } = await start();
    await user.type(field('EMAIL ADDRESS'), 'ana@fleet.io');
    await user.type(field('PASSWORD'), 'wrong');
    await user.click(button(SIGN_IN));
    await screen.findByRole('alert');

    await user.click(button('Register Here'));

    expect(screen.queryByRole('alert')).toBeNull();
    // The message is cleared in the session state too, not just hidden on the page.
    expect(auth.errorMessage).toBeNull();
    // This field exists in registration mode alone. Its text must survive while the field is away,
    // so it cannot live in the input itself.
    await user.type(field('FULL NAME'), 'Ana');
    await user.click(button('Sign In'));
    await user.click(button('Register Here'));
    expect(field('FULL NAME')).toHaveValue('Ana');
    expect(field('EMAIL ADDRESS')).toHaveValue('ana@fleet.io');
    expect(field('PASSWORD')).toHaveValue('wrong');
    // No token is stored, so the session checks of the switches asked nothing.
    expect(apiRequests().map((r) => r.path)).toEqual(['/api/auth/login']);
  });
});

describe('LoginScreen after a launch without the backend', () => {
  it('asks again every 5 seconds and goes into the shell once the session checks out', async () => {
    // The answers are used up in order: the dropped connection meets the first check, the 503 the
    // retry after 5 seconds, and the operator the one after 10.
    server.on(
      'GET',
      '/api/auth/me',
      { behaviour: 'drop' },
      { status: 503, json: { detail: 'starting' } },
      { json: operatorJson() },
    );
    const { auth, timers } = await start({ tokens: { access_token: 'acc', refresh_token: 'ref' } });
    // The screen is rendered without the splash before it, so the test makes the launch check
    // itself. It fails, but the stored tokens stay usable for a later try.
    await auth.checkSession();
    expect(auth.canResumeSession).toBe(true);
    await waitFor(() => expect(timers.activeCount).toBe(1));

    timers.advance(5_000);
    // Two requests are the launch check plus one retry. Advancing the timer merely starts the
    // retry, so its arrival has to be awaited.
    await waitFor(() => expect(server.requestsTo('GET', '/api/auth/me')).toHaveLength(2));
    expect(button(SIGN_IN)).toBeInTheDocument();
    timers.advance(5_000);
    expect(await screen.findByRole('heading', { name: 'Ana Silva' })).toBeInTheDocument();
    // Once the operator is in, the retry timer must be gone, or the session would go on being
    // asked for.
    expect(timers.activeCount).toBe(0);
  });

  it('keeps no timer when there is no stored session to resume', async () => {
    // No tokens are given, so the check finds nothing to resume and no retry is scheduled.
    const { auth, timers } = await start();
    await auth.checkSession();
    expect(auth.canResumeSession).toBe(false);
    expect(timers.activeCount).toBe(0);
  });
});
