/*
 * Drives the operator profile form through the rendered page and checks both what the user sees
 * and which requests reach a scripted server. All tests share that server, and `openProfile`
 * empties its request log once the page is up, so later checks see just what the test itself
 * caused. Replies to PUT requests have to be scripted before the step that sends them. Saving
 * validates first, then sends the profile and after it the password, and a failure at one stage
 * stops the ones behind it. The last test runs the page inside the app shell to see the saved
 * details arrive in the drawer.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppShell } from '../../../src/shell/AppShell';
import { placeholderScreen } from '../../support/PlaceholderPage';
import { shellTabs } from '../../support/shellTabs';
import { ProfileScreen } from '../../../src/screens/profile/ProfileScreen';
import { PLACEHOLDER_EMAIL, renderApp } from '../../support/appHarness';
import { cssColor, LOOKS } from '../../support/looks';
import { operatorJson, type JsonFields } from '../../support/records';
import { useScriptedServer } from '../../support/scriptedServer';

const server = useScriptedServer();

const PROFILE = '/api/auth/profile';
const PASSWORD = '/api/auth/change-password';

/**
 * Signed in is the default, and because `options` is spread after it a test can override it;
 * passing just `dark` leaves it in place.
 */
async function openProfile(options: { signedIn?: boolean; dark?: boolean } = {}) {
  const harness = await renderApp(server, <ProfileScreen />, { signedIn: true, ...options });
  await screen.findByRole('heading', { level: 1, name: 'Operator Profile' });
  // Setting the length to 0 empties the log in place. Anything requested while the page opened
  // would otherwise turn up in the exact request lists and in the "nothing sent" checks.
  server.requests.length = 0;
  return harness;
}

/**
 * The `input` selector narrows the match to the text box, in case another element carries the same
 * label text.
 */
const field = (caption: string) => screen.getByLabelText(caption, { selector: 'input' });
/**
 * Looked up afresh on each call, so a check after typing reads the element that is in the page at
 * that moment.
 */
const avatar = () => document.querySelector('[data-profile-avatar]') as HTMLElement;
const save = () => userEvent.click(screen.getByRole('button', { name: 'SAVE PROFILE CHANGES' }));
/**
 * Restricted to the auth paths, so requests for other data do not upset the comparisons with an
 * exact list.
 */
const apiRequests = () => server.requests.filter((r) => r.path.startsWith('/api/auth/'));

describe('ProfileScreen at opening', () => {
  it("shows the operator's name, e-mail, an empty password, the letter and the role", async () => {
    await openProfile();
    expect(field('FULL OPERATOR NAME')).toHaveValue('ana Silva');
    expect(field('FULL OPERATOR NAME')).toHaveAttribute('placeholder', 'Enter full name');
    expect(field('EMAIL ADDRESS')).toHaveValue('ana@fleet.io');
    expect(field('EMAIL ADDRESS')).toHaveAttribute('placeholder', 'Enter email address');
    expect(field('EMAIL ADDRESS')).toHaveAttribute('inputmode', 'email');
    expect(field('UPDATE PASSWORD')).toHaveValue('');
    expect(field('UPDATE PASSWORD')).toHaveAttribute('type', 'password');
    expect(field('UPDATE PASSWORD')).toHaveAttribute('placeholder', 'Enter new password');
    // The name is 'ana Silva', so the letter is its first one in upper case. The anchored pattern
    // also rules out a second initial such as 'AS'.
    expect(avatar()).toHaveTextContent(/^A$/);
    expect(screen.getByText('OPERATOR')).toBeInTheDocument();
  });

  // The placeholders are real field values here, not placeholder attributes, and the avatar letter
  // is taken from the placeholder name: T from 'Tamlo Operator'.
  it('without an operator shows the placeholder name, address and role', async () => {
    await openProfile({ signedIn: false });
    expect(field('FULL OPERATOR NAME')).toHaveValue('Tamlo Operator');
    expect(field('EMAIL ADDRESS')).toHaveValue(PLACEHOLDER_EMAIL);
    expect(avatar()).toHaveTextContent(/^T$/);
    expect(screen.getByText('OPERATOR')).toBeInTheDocument();
  });

  // The text fields are filled from the record at opening and then belong to the user, whereas the
  // role label follows the record. After the update the label reads ADMIN, but the typed 'Zed'
  // stays, and so does the e-mail field that was never touched. Refilling the fields on a record
  // change would wipe unsaved input.
  it('keeps what is typed when the operator record changes meanwhile', async () => {
    const { auth } = await openProfile();
    await userEvent.clear(field('FULL OPERATOR NAME'));
    await userEvent.type(field('FULL OPERATOR NAME'), 'Zed');
    server.on('PUT', PROFILE, {
      json: operatorJson({ full_name: 'Other', email: 'other@fleet.io', role: 'admin' }),
    });
    // The update goes straight to the auth store, past the form, to stand for a change made
    // elsewhere. `act` lets React apply the resulting state before the fields are read.
    await act(() => auth.updateProfile('Other', 'other@fleet.io'));
    expect(auth.currentUser?.fullName).toBe('Other');
    expect(field('FULL OPERATOR NAME')).toHaveValue('Zed');
    expect(field('EMAIL ADDRESS')).toHaveValue('ana@fleet.io');
    expect(screen.getByText('ADMIN')).toBeInTheDocument();
  });

  it.each(LOOKS)('takes its colours from the %s look', async (look) => {
    await openProfile({ dark: look === 'dark' });
    const dark = look === 'dark';
    expect(avatar()).toHaveStyle({
      backgroundColor: cssColor(dark ? 0xffbec6e0 : 0xff131b2e),
      color: cssColor(dark ? 0xff283044 : 0xffffffff),
      fontSize: '36px',
    });
    expect(screen.getByRole('button', { name: 'Change avatar' })).toHaveStyle({
      backgroundColor: cssColor(dark ? 0xffcc003c : 0xff000000),
    });
    expect(screen.getByText('OPERATOR')).toHaveStyle({
      color: cssColor(dark ? 0xffbec6e0 : 0xff7c839b),
    });
    expect(screen.getByText('FULL OPERATOR NAME')).toHaveStyle({
      color: cssColor(dark ? 0xff90a4ae : 0xff455a64),
    });
    // The background differs between the looks, while the label colour is the same value in both.
    expect(screen.getByRole('button', { name: 'SAVE PROFILE CHANGES' })).toHaveStyle({
      backgroundColor: cssColor(dark ? 0xffcc003c : 0xff131b2e),
      color: cssColor(0xffffffff),
    });
  });
});

describe('ProfileScreen while editing', () => {
  // An empty name gives 'O', and typing 'mara' turns that into 'M' at once. The error text is
  // looked for after clearing the field and must be absent until a save is attempted.
  it('follows the name with the avatar letter, "O" when empty, and validates only on save', async () => {
    await openProfile();
    const name = field('FULL OPERATOR NAME');
    await userEvent.clear(name);
    expect(avatar()).toHaveTextContent(/^O$/);
    await userEvent.type(name, 'mara');
    expect(avatar()).toHaveTextContent(/^M$/);
    await userEvent.clear(name);
    expect(screen.queryByText('Please enter your full name')).toBeNull();

    await save();
    expect(screen.getByText('Please enter your full name')).toBeInTheDocument();
    expect(name).toHaveAttribute('aria-invalid', 'true');
    // A refused save moves the focus to the field in error, so the user can correct it straight
    // away.
    expect(name).toHaveFocus();
    expect(apiRequests()).toEqual([]);
  });

  // Both errors come out of a single save, so validation does not stop at the first bad field.
  // 'ana@fleet' has no dot in its domain, and 'abc' is one character short of the minimum of 4.
  // The focus goes to the address, the first of the two fields on the page.
  it('refuses a bad address and a 3-character password, sending nothing', async () => {
    await openProfile();
    await userEvent.clear(field('EMAIL ADDRESS'));
    await userEvent.type(field('EMAIL ADDRESS'), 'ana@fleet');
    await userEvent.type(field('UPDATE PASSWORD'), 'abc');
    await save();
    expect(screen.getByText('Please enter a valid email address')).toBeInTheDocument();
    expect(screen.getByText('Password must be at least 4 characters')).toBeInTheDocument();
    expect(field('EMAIL ADDRESS')).toHaveFocus();
    expect(apiRequests()).toEqual([]);
  });

  it('shows and hides the password with the eye button, reached by Tab', async () => {
    await openProfile();
    // Focus starts in the password field so that one Tab must land on the eye button, and Enter
    // must press it. This covers use without a mouse.
    field('UPDATE PASSWORD').focus();
    await userEvent.tab();
    const eye = screen.getByRole('button', { name: 'Show password' });
    expect(eye).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(field('UPDATE PASSWORD')).toHaveAttribute('type', 'text');
    // The button changes its accessible name with its state, so it has to be looked up again under
    // the new name; searching for 'Show password' would no longer find it.
    expect(screen.getByRole('button', { name: 'Hide password' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field('UPDATE PASSWORD')).toHaveAttribute('type', 'password');
  });

  it('answers the camera button with its message and nothing else', async () => {
    await openProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Change avatar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Avatar upload dialog (Mocked)');
    expect(apiRequests()).toEqual([]);
  });
});

describe('saving the profile', () => {
  it('holds a modal progress, saves the profile then the password, and reports in green', async () => {
    // The executor of a promise runs synchronously, so `release` is assigned before anything can
    // call it. The `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // The reply waits for `held`, which keeps the progress on screen for as long as the test needs
    // to look at it. It then echoes the submitted fields back as the operator record, as a backend
    // that stored them would.
    server.on('PUT', PROFILE, async (request) => {
      await held;
      return { json: operatorJson(JSON.parse(request.body) as JsonFields) };
    });
    server.on('PUT', PASSWORD, { json: { detail: 'Password updated' } });
    await openProfile();
    await userEvent.clear(field('FULL OPERATOR NAME'));
    // The trailing space is deliberate: the request body and the field further down both still
    // contain it, so the name is sent and kept untrimmed.
    await userEvent.type(field('FULL OPERATOR NAME'), 'Nia Cole ');
    await userEvent.type(field('UPDATE PASSWORD'), 'n3w pass');
    await save();

    expect(await screen.findByRole('progressbar', { name: 'Saving profile' })).toBeVisible();
    // A click on the backdrop must not dismiss the progress while the save is running.
    await userEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    expect(screen.getByRole('progressbar', { name: 'Saving profile' })).toBeVisible();
    release();

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Profile details updated successfully!',
    );
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: cssColor(0xff4caf50) });
    expect(screen.queryByRole('progressbar', { name: 'Saving profile' })).toBeNull();
    // The list fixes number, order and exact bodies of the requests. The current password goes out
    // as null, since the form does not ask for it.
    expect(apiRequests().map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      `PUT ${PROFILE} {"full_name":"Nia Cole ","email":"ana@fleet.io"}`,
      `PUT ${PASSWORD} {"current_password":null,"new_password":"n3w pass"}`,
    ]);
    // Saving does not reset the form; even the new password stays in its field.
    expect(field('FULL OPERATOR NAME')).toHaveValue('Nia Cole ');
    expect(field('UPDATE PASSWORD')).toHaveValue('n3w pass');
  });

  // A new password is filled in so that a second request would be due. The refused profile must
  // prevent it, or the password would change although the user is told that the save failed. The
  // message shown is the `detail` of the reply.
  it("shows the backend's refusal in red and sends no password change", async () => {
    server.on('PUT', PROFILE, {
      status: 400,
      json: { detail: 'An account with this email already exists.' },
    });
    await openProfile();
    await userEvent.type(field('UPDATE PASSWORD'), 'n3w pass');
    await save();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('An account with this email already exists.');
    expect(alert).toHaveStyle({ backgroundColor: cssColor(0xfff44336) });
    expect(server.requestsTo('PUT', PASSWORD)).toEqual([]);
  });

  it("puts the new name and address in the drawer's header", async () => {
    // Echoing the submitted fields makes the saved record carry the new name and address, which
    // the drawer then has to show. The password stays empty in this test, which does not stop the
    // save.
    server.on('PUT', PROFILE, async (request) => ({
      json: operatorJson(JSON.parse(request.body) as JsonFields),
    }));
    const tab = placeholderScreen('Tab');
    const pages = { profile: ProfileScreen, settings: placeholderScreen('System Settings', true) };
    await renderApp(
      server,
      <AppShell
        tabs={shellTabs({ dashboard: tab, map: tab, reports: tab, security: tab })}
        pages={pages}
      />,
      {
        signedIn: true,
      },
    );
    // Returns the drawer element, so callers can search inside it and not hit the same text
    // elsewhere on the page. It is found asynchronously because it appears after the click.
    const openDrawer = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
      return screen.findByLabelText('Navigation menu');
    };
    await userEvent.click(
      within(await openDrawer()).getByRole('button', { name: 'Operator Profile' }),
    );
    await screen.findByRole('heading', { level: 1, name: 'Operator Profile' });
    await userEvent.clear(field('FULL OPERATOR NAME'));
    await userEvent.type(field('FULL OPERATOR NAME'), 'Nia Cole');
    await userEvent.clear(field('EMAIL ADDRESS'));
    await userEvent.type(field('EMAIL ADDRESS'), 'nia@fleet.io');
    await save();
    // The success message marks the end of the save; leaving the page earlier would race with the
    // reply.
    await screen.findByText('Profile details updated successfully!');

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    const drawer = await openDrawer();
    // Waits because the drawer may be rendered before the new details have reached it.
    await waitFor(() => expect(within(drawer).getByText('Nia Cole')).toBeInTheDocument());
    expect(within(drawer).getByText('nia@fleet.io')).toBeInTheDocument();
  });
});
