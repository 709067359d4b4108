import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, type ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppShell } from '../../src/shell/AppShell';
import { avatarLetter } from '../../src/shell/ShellDrawer';
import { formatRecordDate, onDeviceClock, parseRecordDate } from '../../src/format/dates';
import { User } from '../../src/models/user';
import { FleetScreen } from '../../src/screens/fleet/FleetScreen';
import { PlaceholderPage, placeholderScreen } from '../support/PlaceholderPage';
import { shellTabs } from '../support/shellTabs';
import { useScriptedServer } from '../support/scriptedServer';
import {
  fleetBackend,
  PLACEHOLDER_EMAIL,
  renderApp,
  type AppHarnessOptions,
} from '../support/appHarness';
import { operatorJson, vehicleJson } from '../support/records';

const server = useScriptedServer();
// Unmounts the shell after a test, as a second one left in the document would make the
// single-match queries throw. Testing Library registers this by itself only where `afterEach` is a
// global.
afterEach(cleanup);

/**
 * Mounts by probe title. `openShell` empties it, so a count covers one test.
 */
const mounts = new Map<string, number>();

/** A tab screen that counts how often it is built. */
function probe(title: string): ComponentType {
  // The component type is created once per `probe` call. Calling `probe` during a render would
  // give React a new type each time and remount the screen, which would spoil the counts.
  return function Probe() {
    // With no dependencies the effect runs on mount and not on a re-render, so a count of 2 means
    // the screen was torn down and built again. StrictMode would run it twice in development, so
    // the exact counts expect a tree without it.
    useEffect(() => {
      mounts.set(title, (mounts.get(title) ?? 0) + 1);
    }, []);
    return <PlaceholderPage title={`${title} screen`} />;
  };
}

const tabs = shellTabs({
  dashboard: FleetScreen,
  map: probe('map'),
  reports: probe('reports'),
  security: probe('security'),
});
const pages = {
  profile: placeholderScreen('Operator Profile', true),
  settings: placeholderScreen('System Settings', true),
};

/**
 * The counts are cleared before rendering, because the first screen may mount during `renderApp`.
 * The harness is passed on whole, so a test can pick the stores it wants to read or drive.
 */
async function openShell(options: AppHarnessOptions = {}) {
  mounts.clear();
  const harness = await renderApp(server, <AppShell tabs={tabs} pages={pages} />, options);
  return { user: userEvent.setup(), ...harness };
}

/**
 * `getByRole` skips content hidden from assistive technology and throws on none or several
 * matches, so call this when exactly one level 1 heading is reachable, for instance after the
 * drawer has gone.
 */
const title = () => screen.getByRole('heading', { level: 1 });
/**
 * The search stays inside the tab bar, so buttons elsewhere on the screen cannot match. A string
 * name has to match in full.
 */
const tabItem = (label: string) =>
  within(screen.getByRole('navigation', { name: 'Tabs' })).getByRole('button', { name: label });

/**
 * Waits for the drawer's overlay before reading the menu. The label must match in full, so
 * 'Navigation menu' does not find the 'Open navigation menu' button. The element returned belongs
 * to this opening; after a close, call this again.
 */
async function openDrawer(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
  return screen.findByRole('presentation').then(() => screen.getByLabelText('Navigation menu'));
}

describe('AppShell start', () => {
  it('opens on the dashboard with the first item marked, and starts the refresh after its first frame', async () => {
    const { fleet, timers } = await openShell();
    expect(title()).toHaveTextContent('Fleet Dashboard');
    expect(tabItem('Dashboard')).toHaveAttribute('aria-current', 'page');
    expect(tabItem('Map')).not.toHaveAttribute('aria-current');
    expect(within(tabItem('Dashboard')).getByTestId('DashboardIcon')).toBeInTheDocument();
    expect(within(tabItem('Map')).getByTestId('MapOutlinedIcon')).toBeInTheDocument();
    // Read before the next wait, while the refresh has not begun; the `waitFor` below then proves
    // that it starts later by itself.
    expect(fleet.isAutoRefreshing).toBe(false);

    await waitFor(() => expect(fleet.isAutoRefreshing).toBe(true));
    // One timer means the refresh was started once; a second start that left the first running
    // would show as 2.
    expect(timers.activeCount).toBe(1);
  });
});

describe('AppShell offline bar', () => {
  it('shows the time of the last good load while the backend is out of reach, and goes when it is back', async () => {
    const backend = fleetBackend({ vehicles: [vehicleJson('1', { plate_number: 'KD 1' })] });
    const { fleet } = await openShell({ backend });
    await screen.findByText('KD 1');
    expect(screen.queryByText(/^Offline/)).toBeNull();
    // Taken before the outage, since the bar must show the time of the last success and not that
    // of the failed attempt.
    const good = fleet.lastGoodLoadAt;
    expect(good).not.toBeNull();

    // The backend goes away: every fleet request finds its connection closed.
    let down = true;
    // Drops the earlier script, so that the handlers registered below are the ones that answer. It
    // has to come before them.
    server.reset();
    const answers: Record<string, unknown> = {
      '/api/fleet/vehicles': backend.vehicles,
      '/api/fleet/stats': {},
      '/api/security/alerts': [],
    };
    for (const [path, json] of Object.entries(answers)) {
      // The handler reads `down` at each request, so setting it to false brings the backend back
      // without registering anything again.
      server.on('GET', path, () => (down ? { behaviour: 'drop' } : { json }));
    }
    await act(() => fleet.fetchVehicles());
    const bar = await screen.findByText(
      `Offline — showing data from ${formatRecordDate(good!, 'HH:mm:ss')}`,
    );
    expect(bar.closest('[role="status"]')).not.toBeNull();
    expect(screen.getByText('KD 1')).toBeInTheDocument();

    down = false;
    await act(() => fleet.fetchVehicles());
    await waitFor(() => expect(screen.queryByText(/^Offline/)).toBeNull());
  });
});

describe('AppShell failing-accounts bar', () => {
  const account = (id: string, status: string, provider = 'PROTRACK') => ({
    id,
    provider,
    account: `fleet-${id}`,
    status,
    last_good_poll_at: '2026-03-04T08:05:00Z',
  });
  // Built with the app's own date helpers, so the expected hour is not written into the test.
  const since = formatRecordDate(onDeviceClock(parseRecordDate('2026-03-04T08:05:00Z')), 'HH:mm');
  // The bar's paragraphs in document order; an empty array means that no bar is drawn.
  const barLines = () =>
    [...document.querySelectorAll('[data-account-failure-bar] p')].map((p) => p.textContent);

  it('names the failing accounts on the dashboard and the map, and goes at the first good poll', async () => {
    const backend = fleetBackend({
      accounts: [account('1', 'CONNECTED'), account('2', 'ERROR: no answer', 'IOPGPS')],
    });
    const { user, timers } = await openShell({ backend });
    await waitFor(() =>
      expect(barLines()).toEqual([
        `IOPGPS account fleet-2: no answer since ${since} — its vehicles may be out of date`,
      ]),
    );
    // The bar belongs to the dashboard and the map: it stays on the map and is gone on the
    // reports.
    await user.click(tabItem('Map'));
    expect(barLines()).toHaveLength(1);
    await user.click(tabItem('Reports'));
    expect(barLines()).toEqual([]);
    await user.click(tabItem('Dashboard'));

    // Three more fail, then every platform answers again: the bar follows the fleet's beat.
    backend.accounts = ['2', '3', '4', '5'].map((id) => account(id, 'ERROR: down'));
    // Moves the harness's timers on by 15 seconds to bring the next poll. The new accounts must be
    // in place before it.
    await act(() => timers.advance(15_000));
    // Four accounts fail now, which gives three lines: two named accounts, then 4 - 2 = 2 counted
    // in 'and 2 more'.
    await waitFor(() => expect(barLines()).toHaveLength(3));
    // Account 2 now has the factory's default provider, hence PROTRACK instead of IOPGPS. Its
    // status says 'down', yet the line still reads 'no answer', so the wording does not repeat the
    // status.
    expect(barLines()[0]).toMatch(/^PROTRACK account fleet-2: no answer since /);
    expect(barLines()[2]).toBe('and 2 more');
    backend.accounts = [account('2', 'CONNECTED')];
    await act(() => timers.advance(15_000));
    await waitFor(() => expect(barLines()).toEqual([]));
  });
});

describe('AppShell alert button', () => {
  // Zero hides the badge, and 150 is shown in full, where MUI's badge would by default stop at
  // '99+'.
  it.each([
    [0, null],
    [3, '3'],
    [150, '150'],
  ])('with %i alerts shows badge %s and leads to Security Control', async (count, badge) => {
    const alerts = Array.from({ length: count }, (_, index) => ({
      id: `a${index}`,
      created_at: '2024-05-01T08:30:00Z',
    }));
    const { user, fleet } = await openShell({ backend: fleetBackend({ alerts }) });
    await waitFor(() => expect(fleet.alerts).toHaveLength(count));
    const bell = screen.getByRole('button', { name: count === 0 ? 'Alerts' : `Alerts, ${count}` });
    const badgeElement = within(bell).getByTestId('alert-badge');
    // MUI keeps the badge element in the page at zero and hides it by class, so the class is
    // checked rather than its absence.
    if (badge === null) expect(badgeElement).toHaveClass('MuiBadge-invisible');
    else {
      expect(badgeElement).not.toHaveClass('MuiBadge-invisible');
      expect(badgeElement).toHaveTextContent(badge);
    }

    await user.click(bell);
    expect(title()).toHaveTextContent('Security Control');
    expect(tabItem('Security')).toHaveAttribute('aria-current', 'page');
  });
});

describe('AppShell drawer', () => {
  // No operator and an empty name both fall back to 'O'. The last name begins with a character
  // that takes two UTF-16 units, so cutting off the first unit would give half a character.
  it.each([
    [null, 'O'],
    ['', 'O'],
    ['maria Njeri', 'M'],
    ['Ösel', 'Ö'],
    ['𝒜da', '𝒜'],
  ])('draws the avatar letter of %j as %s', (fullName, letter) => {
    const user =
      fullName === null ? null : User.fromJson(operatorJson({ id: 'u', full_name: fullName }));
    expect(avatarLetter(user)).toBe(letter);
  });

  it('without an operator shows "O", "Operator Name" and the placeholder address', async () => {
    const { user } = await openShell();
    const drawer = await openDrawer(user);
    expect(within(drawer).getByText('O')).toBeInTheDocument();
    expect(within(drawer).getByText('Operator Name')).toBeInTheDocument();
    expect(within(drawer).getByText(PLACEHOLDER_EMAIL)).toBeInTheDocument();
  });

  it("shows the operator's initial, name and address", async () => {
    const { user } = await openShell({ signedIn: true });
    const drawer = await openDrawer(user);
    expect(within(drawer).getByText('A')).toBeInTheDocument();
    expect(within(drawer).getByText('ana Silva')).toBeInTheDocument();
    expect(within(drawer).getByText('ana@fleet.io')).toBeInTheDocument();
  });

  it('highlights the current tab, switches tabs and closes', async () => {
    const { user } = await openShell();
    let drawer = await openDrawer(user);
    expect(within(drawer).getByRole('button', { name: 'Fleet Summary' })).toHaveClass(
      'Mui-selected',
    );
    await user.click(within(drawer).getByRole('button', { name: 'Telemetry Reports' }));
    // The drawer takes a moment to leave, and the title is looked up by role, which does not see a
    // page hidden behind an open overlay.
    await waitFor(() => expect(screen.queryByLabelText('Navigation menu')).toBeNull());
    expect(title()).toHaveTextContent('Operations Report');

    drawer = await openDrawer(user);
    expect(within(drawer).getByRole('button', { name: 'Telemetry Reports' })).toHaveClass(
      'Mui-selected',
    );
    expect(within(drawer).getByRole('button', { name: 'Fleet Summary' })).not.toHaveClass(
      'Mui-selected',
    );
  });

  it('opens System Settings above the shell and returns to the same tab', async () => {
    const { user } = await openShell();
    await user.click(tabItem('Reports'));
    const drawer = await openDrawer(user);
    await user.click(within(drawer).getByRole('button', { name: 'System Settings' }));
    expect(
      await screen.findByRole('heading', { level: 1, name: 'System Settings' }),
    ).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByLabelText('Navigation menu')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The page may still be leaving after Back. The Reports tab must survive underneath, rather
    // than the shell starting over on the dashboard.
    await waitFor(() => expect(title()).toHaveTextContent('Operations Report'));
    expect(tabItem('Reports')).toHaveAttribute('aria-current', 'page');
  });
});

describe('AppShell look', () => {
  it('in the dark look shows a sun and the switch on; either control gives the light look', async () => {
    const { user, theme } = await openShell({ dark: true });
    // The two controls use opposite icons: the app bar shows the look a press would give, a sun
    // while dark, and the drawer shows the look now in force, a moon while dark.
    const appBarSwitch = screen.getByRole('button', { name: 'Switch to light look' });
    expect(within(appBarSwitch).getByTestId('LightModeIcon')).toBeInTheDocument();
    let drawer = await openDrawer(user);
    const modeSwitch = within(drawer).getByRole('switch', { name: 'Dark Command Mode' });
    expect(modeSwitch).toBeChecked();
    expect(within(drawer).getByTestId('DarkModeIcon')).toBeInTheDocument();

    // The drawer stays open through the change, so the same switch and drawer elements can be read
    // again below.
    await user.click(modeSwitch);
    expect(theme.themeMode).toBe('light');
    expect(modeSwitch).not.toBeChecked();
    expect(within(drawer).getByTestId('LightModeIcon')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByLabelText('Navigation menu')).toBeNull());

    const toDark = screen.getByRole('button', { name: 'Switch to dark look' });
    expect(within(toDark).getByTestId('DarkModeIcon')).toBeInTheDocument();
    await user.click(toDark);
    expect(theme.themeMode).toBe('dark');
    await user.click(screen.getByRole('button', { name: 'Switch to light look' }));
    expect(theme.themeMode).toBe('light');
    drawer = await openDrawer(user);
    expect(within(drawer).getByRole('switch', { name: 'Dark Command Mode' })).not.toBeChecked();
  });
});

describe('AppShell tabs', () => {
  it('builds a tab screen afresh on every switch to it', async () => {
    const { user } = await openShell();
    // Lets the opening load reach the server before leaving the dashboard, so that the second
    // request at the end can be put down to the return.
    await waitFor(() => expect(server.requestsTo('GET', '/api/fleet/vehicles')).toHaveLength(1));
    await user.click(tabItem('Map'));
    expect(await screen.findByRole('heading', { name: 'map screen' })).toBeInTheDocument();
    // The dashboard's search field is gone, which shows that the old tab was removed when the map
    // came.
    expect(screen.queryByRole('textbox', { name: 'Search vehicles' })).toBeNull();
    await user.click(tabItem('Security'));
    await screen.findByRole('heading', { name: 'security screen' });
    await user.click(tabItem('Map'));
    await screen.findByRole('heading', { name: 'map screen' });
    expect(mounts.get('map')).toBe(2);
    expect(mounts.get('security')).toBe(1);

    await user.click(tabItem('Dashboard'));
    // The dashboard's opening load runs again.
    await waitFor(() => expect(server.requestsTo('GET', '/api/fleet/vehicles')).toHaveLength(2));
  });
});

describe('AppShell keyboard', () => {
  it("takes the keyboard past the screen's content to the current tab with its first stop", async () => {
    const { user } = await openShell();
    await user.click(tabItem('Reports'));
    // The click left the focus on the tab. Dropping it makes the next Tab key start from the top
    // of the page, where the skip link should come first.
    (document.activeElement as HTMLElement | null)?.blur();

    await user.tab();
    const skip = screen.getByRole('link', { name: 'Skip to navigation' });
    expect(skip).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(tabItem('Reports')).toHaveFocus();
    // The bar's own buttons follow one another from there.
    await user.tab({ shift: true });
    // Map comes just before Reports in the bar, so one step back from the current tab lands there.
    expect(tabItem('Map')).toHaveFocus();
  });
});

describe('AppShell sign-out', () => {
  it('clears the stores in order, signs out and leaves the sign-in screen as the only screen', async () => {
    const backend = fleetBackend({
      vehicles: [vehicleJson('1', { plate_number: 'KDA 112K' })],
      accounts: [{ id: 7, provider: 'PROTRACK', account: 'ops' }],
    });
    const { user, fleet, settings, map, auth, theme, secureStore } = await openShell({
      backend,
      signedIn: true,
      dark: true,
    });
    // These waits make sure that vehicles, accounts and the refresh are present first; otherwise
    // the checks for empty stores would pass without anything having been cleared.
    await screen.findByRole('button', { name: /^KDA 112K / });
    await waitFor(() => expect(settings.accounts).toHaveLength(1));
    await waitFor(() => expect(fleet.isAutoRefreshing).toBe(true));
    // The map as this operator left it: the next one must not inherit it.
    map.setProviderFilter('PROTRACK');
    map.selectVehicle(fleet.vehicles[0] ?? null);

    const order: string[] = [];
    // Wraps a store method so that it notes its label and then does its real work. The original is
    // taken before the spy replaces it, or the wrapper would call itself without end, and it is
    // bound so that `this` is still the store. The label is pushed on entry, so the list gives the
    // order of the calls and not of their completion.
    const track = <T extends object>(target: T, name: keyof T & string, label: string) => {
      const original = (target[name] as (...args: unknown[]) => unknown).bind(target);
      vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
        order.push(label);
        return original(...args);
      }) as never);
    };
    track(settings, 'clear', 'settings.clear');
    track(fleet, 'stopAutoRefresh', 'fleet.stopAutoRefresh');
    track(fleet, 'clearCache', 'fleet.clearCache');
    track(map, 'clear', 'map.clear');
    track(auth, 'logout', 'auth.logout');

    const drawer = await openDrawer(user);
    const signOut = within(drawer).getByRole('button', { name: 'LOG OUT' });
    // rgb(255, 82, 82) is 0xffff5252 without its alpha: 0x52 is 82.
    expect(within(signOut).getByText('LOG OUT')).toHaveStyle({
      color: 'rgb(255, 82, 82)',
      fontWeight: '700',
    });
    await user.click(signOut);

    // The sign-in screen's code loads on demand, slowly on a busy machine.
    expect(
      await screen.findByRole('button', { name: 'SIGN IN TO VAVAZUV' }, { timeout: 10_000 }),
    ).toBeInTheDocument();
    // The whole list is compared, so a repeated or missing call fails as well as a swapped one.
    // The refresh stops before the cache is emptied, and the sign-out comes last.
    expect(order).toEqual([
      'settings.clear',
      'fleet.stopAutoRefresh',
      'fleet.clearCache',
      'map.clear',
      'auth.logout',
    ]);
    expect(settings.accounts).toEqual([]);
    expect(map.selectedVehicle).toBeNull();
    expect(map.providerFilter).toBe('ALL');
    expect(map.geofences).toEqual([]);
    expect(fleet.vehicles).toEqual([]);
    expect(fleet.isAutoRefreshing).toBe(false);
    expect(auth.currentUser).toBeNull();
    expect(await secureStore.read('access_token')).toBeNull();
    expect(await secureStore.read('refresh_token')).toBeNull();
    // The look is kept through a sign-out, unlike the operator's data.
    expect(theme.themeMode).toBe('dark');
    // The shell's layer may still be on its way out when the sign-in button appears.
    await waitFor(() => expect(document.querySelectorAll('[data-screen-layer]')).toHaveLength(1));
    expect(screen.queryByRole('heading', { name: 'Fleet Dashboard' })).toBeNull();
  });
});

describe('AppShell when the server ends the session', () => {
  /** From now on every signed-in request meets a 401, and the renewal `refresh`. */
  function endSessions(refresh: { status: number; json: object } | { behaviour: 'drop' }) {
    // Clears the working backend first. After that the renewal has its own answer and every other
    // path falls through to the 401.
    server.reset();
    server.on('POST', '/api/auth/refresh', () => refresh);
    server.fallback({ status: 401, json: { detail: 'Invalid or expired token' } });
  }

  // Both refusals are a 401 with the same detail; the `code` picks the sentence the operator
  // reads.
  it.each([
    ['ACCESS_REMOVED', 'Your access was removed by an admin of your organization.'],
    ['SESSION_ENDED', 'Your session has ended. Please sign in again.'],
  ])(
    'signs out at the next request after a renewal refused with %s, and says why',
    async (code, told) => {
      const { user, fleet, auth } = await openShell({ signedIn: true });
      await waitFor(() => expect(fleet.isAutoRefreshing).toBe(true));
      // A page over the shell goes too: the sign-in screen is the only one.
      const drawer = await openDrawer(user);
      await user.click(within(drawer).getByRole('button', { name: 'System Settings' }));
      await screen.findAllByRole('heading', { name: 'System Settings' });

      // Called after the shell has loaded signed in, so the next fleet request is the first to
      // meet the 401. It leads to a renewal, and the refusal of that renewal ends the session.
      endSessions({ status: 401, json: { detail: 'No', code } });
      await act(() => fleet.refreshVehicles());

      expect(
        await screen.findByRole('button', { name: 'SIGN IN TO VAVAZUV' }, { timeout: 10_000 }),
      ).toBeInTheDocument();
      expect(screen.getByText(told)).toBeInTheDocument();
      expect(auth.currentUser).toBeNull();
      expect(fleet.isAutoRefreshing).toBe(false);
      await waitFor(() => expect(document.querySelectorAll('[data-screen-layer]')).toHaveLength(1));
    },
  );

  // A 503 or a dropped connection says nothing about whether the session is still valid, so
  // neither may sign the member out, unlike the refusals above.
  it.each([
    ['the server failing', { status: 503, json: { detail: 'down' } }],
    ['the network down', { behaviour: 'drop' as const }],
  ])('keeps the member signed in through a renewal lost to %s', async (_name, refresh) => {
    const { fleet, auth, secureStore } = await openShell({ signedIn: true });
    await waitFor(() => expect(fleet.isAutoRefreshing).toBe(true));
    endSessions(refresh);
    await act(() => fleet.refreshVehicles());
    // A sign-out that should not happen cannot be waited for, so 50 ms of real time gives a wrong
    // one the chance to show before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(title()).toHaveTextContent('Fleet Dashboard');
    expect(auth.currentUser).not.toBeNull();
    // The refresh token must still be stored, or a later renewal would have nothing to send.
    expect(await secureStore.read('refresh_token')).toBe('ref');
  });
});
