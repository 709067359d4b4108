/*
 * Drives the settings screen as a user would and checks how team members and invitations behave
 * for an admin and for a plain operator. Each test calls openAs, which scripts the team endpoints,
 * renders the signed-in app, waits for the page heading and returns the simulated user. Assertions
 * then look at two sides: what the screen shows, found by accessible role and name, and what the
 * scripted server recorded. Some replies are not written back to the fake data, so several tests
 * pass only if the screen applies the reply itself.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsScreen } from '../../../src/screens/settings/SettingsScreen';
import { renderApp } from '../../support/appHarness';
import type { JsonObject } from '../../../src/models/json';
import { operatorJson, type JsonFields } from '../../support/records';
import { useScriptedServer, type ScriptedServer } from '../../support/scriptedServer';

const server = useScriptedServer();
// Undoes the navigator stub of the share test, so it cannot leak into a later test even when that
// test fails midway.
afterEach(() => vi.unstubAllGlobals());

const admin = operatorJson({ role: 'admin', full_name: 'Amani Admin' });
/**
 * The extra fields are spread last, so they override the defaults: u1 gets a sign-in time this
 * way, while u2 keeps null and is shown as never signed in.
 */
const member = (id: string, name: string, role: string, fields: JsonFields = {}) =>
  operatorJson({
    id,
    full_name: name,
    email: `${id}@fleet.io`,
    username: id,
    role,
    last_sign_in_at: null,
    ...fields,
  });

/**
 * The state object is built anew on each call, so a deactivation in one test does not reach the
 * next. Members are changed by position: u2 must stay at index 1 for the role and deactivate
 * handlers to answer with the right person.
 */
function serveTeam(s: ScriptedServer) {
  const state = {
    members: [
      member('u1', 'Amani Admin', 'admin', { last_sign_in_at: '2026-12-20T08:05:00Z' }),
      member('u2', 'Baraka Viewer', 'viewer'),
    ],
    invitations: [
      {
        id: 'i1',
        email: 'late@fleet.io',
        role: 'operator',
        invited_by_name: 'Amani Admin',
        created_at: '2026-12-20T08:00:00Z',
        expires_at: '2026-12-27T08:00:00Z',
      },
    ],
  };
  s.on('GET', '/api/team/members', () => ({ json: state.members }));
  s.on('GET', '/api/team/invitations', () => ({ json: state.invitations }));
  // The new role exists only in this reply. The stored member keeps the role viewer, so fetching
  // the list again would show the old role.
  s.on('PUT', '/api/team/members/u2/role', (request) => {
    const { role } = JSON.parse(request.body) as { role: string };
    return { json: { ...state.members[1], role } };
  });
  s.on('DELETE', '/api/team/invitations/i1', () => ({ json: { id: 'i1', status: 'REVOKED' } }));
  // Unlike the role change, this one is stored, so a later fetch of the members agrees with the
  // reply.
  s.on('POST', '/api/team/members/u2/deactivate', () => {
    state.members[1] = { ...state.members[1]!, is_active: false };
    return { json: state.members[1] };
  });
  s.on('POST', '/api/team/invitations', (request) => {
    const { email, role } = JSON.parse(request.body) as { email: string; role: string };
    // One address is reserved for the refusal path: it gets a 400 whose detail text the dialog is
    // expected to show as it stands. Other addresses succeed.
    if (email === 'taken@fleet.io') {
      return { status: 400, json: { detail: 'An account with this email already exists.' } };
    }
    return {
      json: {
        id: 'i2',
        email,
        role,
        invited_by_name: 'Amani Admin',
        created_at: '2026-12-20T09:00:00Z',
        expires_at: '2026-12-27T09:00:00Z',
        code: 'Zq3mV1x8c0Yb4Rt7Lp2Wns',
        join_url: 'https://fleet.example/join?code=Zq3mV1x8c0Yb4Rt7Lp2Wns',
      },
    };
  });
}

/**
 * The handlers are registered before rendering, so requests made as the screen mounts already find
 * an answer. Waiting for the level 1 heading ensures that the settings screen is up before a test
 * starts querying.
 */
async function openAs(operator: JsonObject) {
  serveTeam(server);
  await renderApp(server, <SettingsScreen />, { operator, signedIn: true });
  await screen.findByRole('heading', { level: 1, name: 'System Settings' });
  return userEvent.setup();
}

describe('the TEAM section', () => {
  it('lists the members and holds the last admin and oneself back, each with its reason', async () => {
    await openAs(admin);
    const members = await screen.findByRole('region', { name: 'Team members' });
    const self = within(members).getByRole('listitem', { name: 'Amani Admin' });
    expect(within(self).getByText('Last sign-in 2026-12-20 08:05')).toBeInTheDocument();
    // The attribute is compared directly because toBeDisabled looks at the native disabled state
    // and ignores aria-disabled. The deactivate button below is natively disabled, so the matcher
    // works there.
    expect(within(self).getByRole('combobox', { name: 'Role of Amani Admin' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    expect(
      within(self).getByText('The last admin cannot be demoted or deactivated.'),
    ).toBeInTheDocument();
    expect(within(self).getByRole('button', { name: 'Deactivate Amani Admin' })).toBeDisabled();
    const viewer = within(members).getByRole('listitem', { name: 'Baraka Viewer' });
    expect(within(viewer).getByText('Never signed in')).toBeInTheDocument();
    expect(within(viewer).getByRole('button', { name: 'Deactivate Baraka Viewer' })).toBeEnabled();
  });

  it("changes a member's role and revokes a pending invitation", async () => {
    const user = await openAs(admin);
    await user.click(await screen.findByRole('combobox', { name: 'Role of Baraka Viewer' }));
    // The option is looked up on the whole screen, not inside the member's row, so the test does
    // not depend on where the open list is placed in the DOM.
    await user.click(screen.getByRole('option', { name: 'Operator' }));
    await screen.findByText('Baraka Viewer is now Operator.');
    // The label Operator must travel as the lowercase value operator, with no other field in the
    // body.
    expect(JSON.parse(server.requestsTo('PUT', '/api/team/members/u2/role')[0]!.body)).toEqual({
      role: 'operator',
    });

    const pending = screen.getByRole('region', { name: 'Pending invitations' });
    expect(within(pending).getByText('Operator · expires 2026-12-27')).toBeInTheDocument();
    await user.click(
      within(pending).getByRole('button', { name: 'Revoke the invitation of late@fleet.io' }),
    );
    await within(pending).findByText('No pending invitations.');
  });

  it('asks before deactivating a member, and deactivates only once confirmed', async () => {
    const user = await openAs(admin);
    const deactivate = await screen.findByRole('button', { name: 'Deactivate Baraka Viewer' });
    await user.click(deactivate);
    let question = screen.getByRole('dialog', {
      name: 'Deactivate Baraka Viewer? Their sessions end at once.',
    });
    await user.click(within(question).getByRole('button', { name: 'CANCEL' }));
    // Closing may take a moment, so the dialog's absence is awaited. Only then is the request
    // count of zero meaningful as the outcome of CANCEL.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.requestsTo('POST', '/api/team/members/u2/deactivate')).toHaveLength(0);

    await user.click(deactivate);
    // The dialog is queried again because the first one has left the document, and the old
    // reference would point to a detached element.
    question = screen.getByRole('dialog', {
      name: 'Deactivate Baraka Viewer? Their sessions end at once.',
    });
    await user.click(within(question).getByRole('button', { name: 'DEACTIVATE' }));
    await screen.findByText('Baraka Viewer deactivated.');
    expect(server.requestsTo('POST', '/api/team/members/u2/deactivate')).toHaveLength(1);
  });

  // Operator is missing from the table because it is the role the dialog starts with, as its first
  // title shows.
  it.each([
    ['Viewer', 'Invite viewer'],
    ['Admin', 'Invite admin'],
  ])('titles the invitation by the role chosen: %s', async (label, title) => {
    const user = await openAs(admin);
    await user.click(await screen.findByRole('button', { name: 'Invite operator' }));
    const dialog = screen.getByRole('dialog', { name: 'Invite operator' });
    await user.click(within(dialog).getByRole('combobox', { name: 'Role' }));
    await user.click(screen.getByRole('option', { name: label }));
    // Comparing with toBe demands the same DOM element: the title changes in place, and a dialog
    // that was closed and reopened would fail.
    expect(screen.getByRole('dialog', { name: title })).toBe(dialog);
  });

  it('invites by e-mail and role, then shows the code and link to copy or share', async () => {
    const share = vi.fn(async () => undefined);
    // The stub inherits from the existing navigator and adds its own share, leaving the real
    // object unchanged. It is set before rendering, so the screen sees it from the start.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { share }));
    const user = await openAs(admin);
    await user.click(await screen.findByRole('button', { name: 'Invite operator' }));
    const dialog = screen.getByRole('dialog', { name: 'Invite operator' });
    await user.type(within(dialog).getByLabelText('E-mail'), 'not-an-address');
    await user.click(within(dialog).getByRole('button', { name: 'INVITE' }));
    expect(within(dialog).getByText('Please enter a valid email address')).toBeInTheDocument();
    // A malformed address is stopped in the form, so nothing may have been posted yet.
    expect(server.requestsTo('POST', '/api/team/invitations')).toHaveLength(0);

    await user.clear(within(dialog).getByLabelText('E-mail'));
    await user.type(within(dialog).getByLabelText('E-mail'), 'taken@fleet.io');
    await user.click(within(dialog).getByRole('button', { name: 'INVITE' }));
    await within(dialog).findByText('An account with this email already exists.');

    // Typing appends to what the field holds, so the refused address has to be cleared first.
    await user.clear(within(dialog).getByLabelText('E-mail'));
    await user.type(within(dialog).getByLabelText('E-mail'), 'new@fleet.io');
    await user.click(within(dialog).getByRole('button', { name: 'INVITE' }));
    await within(dialog).findByText('Zq3mV1x8c0Yb4Rt7Lp2Wns');
    expect(JSON.parse(server.requestsTo('POST', '/api/team/invitations').at(-1)!.body)).toEqual({
      email: 'new@fleet.io',
      role: 'operator',
    });
    expect(
      within(dialog).getByText('https://fleet.example/join?code=Zq3mV1x8c0Yb4Rt7Lp2Wns'),
    ).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'COPY' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'SHARE' }));
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://fleet.example/join?code=Zq3mV1x8c0Yb4Rt7Lp2Wns' }),
    );
    await user.click(within(dialog).getByRole('button', { name: 'DONE' }));
    const pending = screen.getByRole('region', { name: 'Pending invitations' });
    // The POST handler does not add i2 to the stored invitations, so this row has to come from the
    // reply and not from a new fetch.
    await within(pending).findByText('new@fleet.io');
  });

  it('is not shown to an operator, who finds the account controls held with their reason', async () => {
    await openAs(operatorJson({ role: 'operator' }));
    const add = screen.getByRole('button', { name: 'Add Account' });
    expect(add).toBeDisabled();
    const reason = screen.getByText('Only admins can manage telematics accounts.');
    // Ties the text to the button by id, so assistive technology announces why the button is
    // disabled.
    expect(add).toHaveAttribute('aria-describedby', reason.id);
    // Waiting for the accounts request gives the screen time to start loading. Without it, the two
    // absence checks below could pass merely because nothing had happened yet.
    await waitFor(() =>
      expect(server.requestsTo('GET', '/api/fleet/telematics-accounts').length).toBeGreaterThan(0),
    );
    expect(screen.queryByRole('heading', { name: 'TEAM' })).toBeNull();
    expect(server.requestsTo('GET', '/api/team/members')).toHaveLength(0);
  });
});
