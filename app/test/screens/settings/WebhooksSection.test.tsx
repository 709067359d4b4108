/*
 * Checks the webhook part of the settings screen: who sees it, adding a hook, and the life of a
 * paused one. The openAs helper scripts the requests for preferences, team and hooks, then renders
 * the app under the given role. Handlers for later actions are registered inside the tests, before
 * the click that needs them. The scripted hook list never changes, so a new or resumed hook must
 * reach the screen through the reply to its own request.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { SettingsScreen } from '../../../src/screens/settings/SettingsScreen';
import { NO_WEBHOOKS_TEXT } from '../../../src/screens/settings/webhooks/WebhooksSection';
import { URL_NEEDS_HTTPS } from '../../../src/screens/settings/webhooks/WebhookDialog';
import { renderApp } from '../../support/appHarness';
import { operatorJson } from '../../support/records';
import { useScriptedServer } from '../../support/scriptedServer';

const server = useScriptedServer();

/**
 * Defaults describe a healthy, active hook, with null for both failure times. The given fields
 * come last and win, which is how the paused case is made.
 */
const hook = (fields: object = {}) => ({
  id: 'w1',
  url: 'https://office.example/kivo',
  state: 'ACTIVE',
  created_at: '2026-12-20T08:00:00Z',
  created_by_name: 'Amani Admin',
  failing_since: null,
  paused_at: null,
  ...fields,
});

async function openAs(role: string, hooks: object[]) {
  server.on('GET', '/api/notifications/preferences', {
    json: { min_severity: 'HIGH', geofence: true, offline: true, commands: true },
  });
  server.on('GET', '/api/team/members', { json: [] });
  server.on('GET', '/api/team/invitations', { json: [] });
  server.on('GET', '/api/webhooks', { json: hooks });
  await renderApp(server, <SettingsScreen />, { operator: operatorJson({ role }), signedIn: true });
  await screen.findByRole('heading', { level: 1, name: 'System Settings' });
  return userEvent.setup();
}

describe('the WEBHOOKS section', () => {
  it('is for admins only', async () => {
    await openAs('operator', []);
    // The notifications region is awaited first, so the missing webhooks region is judged on a
    // rendered screen and not on one still loading.
    await screen.findByRole('region', { name: 'NOTIFICATIONS' });
    expect(screen.queryByRole('region', { name: 'WEBHOOKS' })).toBeNull();
    expect(server.requestsTo('GET', '/api/webhooks')).toEqual([]);
  });

  it('adds an https URL and shows its signing secret once', async () => {
    const user = await openAs('admin', []);
    const section = await screen.findByRole('region', { name: 'WEBHOOKS' });
    expect(await within(section).findByText(NO_WEBHOOKS_TEXT)).toBeInTheDocument();
    // The secret is part of this reply alone. The listed hooks are built by hook(), which has no
    // such field, so the dialog is the one place that can show it.
    server.on('POST', '/api/webhooks', { json: { ...hook(), secret: 'S3cr3t-once' } });

    await user.click(within(section).getByRole('button', { name: 'Add webhook' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add webhook' });
    await user.type(within(dialog).getByLabelText('HTTPS URL'), 'http://office.example/kivo');
    await user.click(within(dialog).getByRole('button', { name: 'ADD' }));
    expect(within(dialog).getByText(URL_NEEDS_HTTPS)).toBeInTheDocument();
    // An http address is refused in the dialog, before a request goes out.
    expect(server.requestsTo('POST', '/api/webhooks')).toEqual([]);

    await user.clear(within(dialog).getByLabelText('HTTPS URL'));
    await user.type(within(dialog).getByLabelText('HTTPS URL'), 'https://office.example/kivo');
    await user.click(within(dialog).getByRole('button', { name: 'ADD' }));
    expect(await within(dialog).findByLabelText('Signing secret')).toHaveTextContent('S3cr3t-once');
    await user.click(within(dialog).getByRole('button', { name: 'DONE' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The row must come from the POST reply, since the scripted list stays empty.
    expect(
      within(section).getByRole('listitem', { name: 'https://office.example/kivo' }),
    ).toBeInTheDocument();
    // Once DONE has closed the dialog, the secret must be gone from the whole screen, the new row
    // included.
    expect(screen.queryByText('S3cr3t-once')).toBeNull();
  });

  it('says a hook is paused after a day of failures, resumes it, and lists its deliveries', async () => {
    // The two times lie exactly 24 hours apart, from 08:00 on the 19th to 08:00 on the 20th,
    // matching the message about a day of failures.
    const user = await openAs('admin', [
      hook({
        state: 'PAUSED',
        failing_since: '2026-12-19T08:00:00Z',
        paused_at: '2026-12-20T08:00:00Z',
      }),
    ]);
    const section = await screen.findByRole('region', { name: 'WEBHOOKS' });
    const row = await within(section).findByRole('listitem', {
      name: 'https://office.example/kivo',
    });
    // A regular expression matches part of the text, so the message may continue after these
    // words.
    expect(
      within(row).getByText(/Paused since 2026-12-20 08:00: every delivery failed for 24 hours/),
    ).toBeInTheDocument();

    // Resuming answers with the default hook: state ACTIVE and both failure times null. The list
    // handler would still say PAUSED, so the row has to take over this reply.
    server.on('POST', '/api/webhooks/w1/resume', { json: hook() });
    await user.click(within(row).getByRole('button', { name: 'RESUME' }));
    expect(await within(row).findByText('Active')).toBeInTheDocument();

    // Registered only now, just before DELIVERIES is clicked.
    server.on('GET', '/api/webhooks/w1/deliveries', {
      json: [
        {
          id: 'd2',
          event: 'alert.raised',
          event_id: 'e2',
          status: 'FAILED',
          attempts: 9,
          created_at: '2026-12-19T08:00:00Z',
          last_attempt_at: '2026-12-20T08:00:00Z',
          next_attempt_at: null,
          last_status_code: 500,
          last_error: 'The receiver answered 500',
          delivered_at: null,
        },
      ],
    });
    await user.click(within(row).getByRole('button', { name: 'DELIVERIES' }));
    const list = await within(row).findByRole('list', { name: 'Last deliveries' });
    expect(within(list).getByText('FAILED')).toBeInTheDocument();
    // The line is built from created_at, attempts and last_status_code. The time shown is that of
    // creation, the 19th, and not that of the last attempt on the 20th.
    expect(within(list).getByText('2026-12-19 08:00 · 9 attempts · HTTP 500')).toBeInTheDocument();
  });
});
