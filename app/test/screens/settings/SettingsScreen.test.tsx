/*
 * Drives the system settings screen against a scripted server and checks the speed guard, the
 * provider switches, the account cards and the add-account dialog. Most tests go through
 * `openSettings`, which returns only when the store has finished its two account loads, so later
 * request counts have a known start. Tests about what happens during a request hold its answer
 * behind a promise, look at the screen, then release it. Results are read from three places: the
 * page, the settings store and the recorded requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useNavigator, type NavigatorApi } from '../../../src/components/navigation';
import { formatRecordDate, onDeviceClock, parseRecordDate } from '../../../src/format/dates';
import type { JsonObject } from '../../../src/models/json';
import { useLogLines } from '../../support/logLines';
import { SettingsScreen } from '../../../src/screens/settings/SettingsScreen';
import { fleetBackend, renderApp, type FleetBackend } from '../../support/appHarness';
import { cssColor } from '../../support/looks';
import { useScriptedServer, type ScriptedHandler } from '../../support/scriptedServer';

const debugLog = useLogLines();

const server = useScriptedServer();
const ACCOUNTS = '/api/fleet/telematics-accounts';
/**
 * Builds an account record as the server sends it. The display name travels under the key
 * `account`, and the status is CONNECTED unless a test gives another.
 */
const account = (id: string, provider: string, name: string, status = 'CONNECTED') =>
  ({ id, provider, account: name, status }) as JsonObject;

function backendWith(accounts: JsonObject[] = []): FleetBackend {
  return fleetBackend({ accounts });
}

/**
 * Waits for the heading, then for both account requests, then for loading to end. The order
 * matters: `isLoading` could be false between the two loads, so checking it first might let a test
 * begin too early. Do not use this helper with a held account list, as it would wait until it
 * timed out.
 */
async function openSettings(options: { backend?: FleetBackend; dark?: boolean } = {}) {
  const harness = await renderApp(server, <SettingsScreen />, options);
  await screen.findByRole('heading', { level: 1, name: 'System Settings' });
  await waitFor(() => expect(server.requestsTo('GET', ACCOUNTS).length).toBe(2));
  await waitFor(() => expect(harness.settings.isLoading).toBe(false));
  return harness;
}

const gateway = () => screen.getByRole('region', { name: 'Immobilizer safety gateway' });
const guardSwitch = () =>
  screen.getByRole('switch', { name: 'Prevent cutoff when vehicle is moving' });
/**
 * Uses a query that returns null when nothing matches, because the slider is absent while the
 * guard is off.
 */
const slider = () => screen.queryByRole('slider', { name: 'Speed cutoff threshold' });
/**
 * Matches only the fixed start of the label, so the same pattern finds it at any speed and the
 * value is checked apart.
 */
const THRESHOLD = /^SPEED CUTOFF THRESHOLD: /;
const NOTE = 'If the vehicle GPS speed is higher than this value, immobilize commands are blocked.';
const addButton = () => screen.getByRole('button', { name: 'Add Account' });
const alertText = async () => (await screen.findByRole('alert')).textContent;

describe('SettingsScreen opening and the gateway', () => {
  it('loads the accounts after its first frame and shows the defaults', async () => {
    const { settings } = await openSettings();
    // One load when the store was made, and one for this opening.
    expect(server.requestsTo('GET', ACCOUNTS)).toHaveLength(2);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'IMMOBILIZER SAFETY GATEWAY',
      'GPS PROVIDERS ENABLED',
      'TELEMATICS API ACCOUNTS',
    ]);
    expect(guardSwitch()).toBeChecked();
    expect(within(gateway()).getByText(THRESHOLD)).toHaveTextContent(
      'SPEED CUTOFF THRESHOLD: 5 km/h',
    );
    expect(slider()).toHaveAttribute('aria-valuenow', '5');
    expect(slider()).toHaveAttribute('aria-valuetext', '5 km/h');
    expect(within(gateway()).getByText(NOTE)).toHaveStyle({ fontStyle: 'italic' });
    expect(
      screen.getByText('No connected API accounts. Add one above to fetch vehicles.'),
    ).toBeInTheDocument();
    expect(settings.maxSpeedThreshold).toBe(5);
  });

  it('hides the threshold, slider and note while the guard is off, and keeps the threshold', async () => {
    const { settings } = await openSettings();
    // `act` lets React finish the updates caused by calling the store directly. The value 15
    // differs from the default 5, so finding 15 after the guard goes off and on proves that the
    // threshold was kept and not reset.
    act(() => settings.setMaxSpeedThreshold(15));
    await userEvent.click(guardSwitch());
    expect(settings.preventCutoff).toBe(false);
    expect(guardSwitch()).not.toBeChecked();
    expect(within(gateway()).queryByText(THRESHOLD)).toBeNull();
    expect(slider()).toBeNull();
    expect(within(gateway()).queryByText(NOTE)).toBeNull();

    await userEvent.click(guardSwitch());
    expect(settings.preventCutoff).toBe(true);
    expect(within(gateway()).getByText(THRESHOLD)).toHaveTextContent('15 km/h');
    expect(slider()).toHaveAttribute('aria-valuenow', '15');
  });

  it('stores every step of a drag, only in steps of 5, up to 30', async () => {
    const { settings } = await openSettings();
    const thumb = slider() as HTMLElement;
    const rail = thumb.closest('.MuiSlider-root') as HTMLElement;
    // jsdom lays nothing out: give the slider 300 px, 10 px per km/h.
    rail.getBoundingClientRect = () =>
      ({ left: 0, width: 300, top: 0, height: 20, right: 300, bottom: 20 }) as DOMRect;
    // jsdom does not implement pointer capture, so the method is defined here and reports that
    // nothing is captured.
    rail.hasPointerCapture = () => false;
    // Records the threshold at every store notification, so a repeated notification for an
    // unchanged value would add an extra entry and fail the comparison.
    const seen: number[] = [];
    settings.addListener(() => seen.push(settings.maxSpeedThreshold));

    const pointer = { pointerId: 1, pointerType: 'touch', clientY: 10 };
    // Pressing at 50 px means 5 km/h, which is already the value, so the press adds no entry to
    // `seen`.
    fireEvent.pointerDown(rail, { ...pointer, clientX: 50, button: 0 });
    // The moves go to the document, as a drag is followed even when the pointer leaves the rail.
    // The last position, 330 px, lies 30 px past the end and would mean 33 km/h, so it also tests
    // the upper limit.
    for (const x of [70, 120, 160, 240, 330]) {
      fireEvent.pointerMove(document, { ...pointer, clientX: x, buttons: 1 });
    }
    fireEvent.pointerUp(document, { ...pointer, clientX: 330 });

    // 7 km/h snaps back to 5 (no change), 12 to 10, 16 to 15, 24 to 25, beyond the end to 30.
    expect(seen).toEqual([10, 15, 25, 30]);
    expect(within(gateway()).getByText(THRESHOLD)).toHaveTextContent(
      'SPEED CUTOFF THRESHOLD: 30 km/h',
    );
  });

  it('steps by 5 from the keyboard', async () => {
    const { settings } = await openSettings();
    const thumb = slider() as HTMLElement;
    thumb.focus();
    // One step from the default 5 gives 10. End and Home then go to the limits, 30 and 0, so a
    // threshold of 0 can be chosen.
    await userEvent.keyboard('{ArrowRight}');
    expect(settings.maxSpeedThreshold).toBe(10);
    await userEvent.keyboard('{End}');
    expect(settings.maxSpeedThreshold).toBe(30);
    await userEvent.keyboard('{Home}');
    expect(settings.maxSpeedThreshold).toBe(0);
  });

  it('switches the providers in the store', async () => {
    const { settings } = await openSettings();
    const protrack = screen.getByRole('switch', { name: 'Protrack API integration' });
    const iopgps = screen.getByRole('switch', { name: 'IOPGPS API integration' });
    expect(protrack).toHaveAccessibleDescription('Polls protrack vehicle locations');
    expect(iopgps).toHaveAccessibleDescription('Polls iopgps vehicle locations');
    await userEvent.click(iopgps);
    // Turning one provider off must leave the other on, so both are read back from the store.
    expect(settings.isProviderEnabled('IOPGPS')).toBe(false);
    expect(settings.isProviderEnabled('PROTRACK')).toBe(true);
    expect(iopgps).not.toBeChecked();
  });

  it('reaches every switch, the slider and Add Account by Tab, in screen order', async () => {
    await openSettings();
    const order = [
      guardSwitch(),
      slider(),
      screen.getByRole('switch', { name: 'Protrack API integration' }),
      screen.getByRole('switch', { name: 'IOPGPS API integration' }),
      addButton(),
    ];
    // Starting from the Back button gives Tab a known place, and the first press must then land on
    // the guard switch.
    screen.getByRole('button', { name: 'Back' }).focus();
    for (const element of order) {
      await userEvent.tab();
      expect(element).toHaveFocus();
    }
  });
});

describe('the account area', () => {
  it('shows a progress indicator while loading, then a card per account in order', async () => {
    // A promise runs its function at once, so `release` is set before anything can call it. The
    // `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const backend = backendWith([
      account('1', 'PROTRACK', 'acme-fleet'),
      account('2', 'IOPGPS', 'Veltrane', 'SYNCING'),
      account('3', '', 'orphan'),
    ]);
    // Replaces the account list with one that waits, which must be in place before rendering since
    // loading starts then. `openSettings` cannot be used here, because it waits for the very
    // loading that this test holds open.
    server.on('GET', ACCOUNTS, async () => {
      await held;
      return { json: backend.accounts };
    });
    await renderApp(server, <SettingsScreen />, { backend });
    expect(await screen.findByRole('progressbar', { name: 'Loading accounts' })).toBeVisible();
    release();

    const list = await screen.findByRole('list', { name: 'Telematics accounts' });
    const cards = within(list).getAllByRole('listitem');
    // The third account has an empty provider, and its label is then the bare name with no space
    // in front.
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      'PROTRACK acme-fleet',
      'IOPGPS Veltrane',
      'orphan',
    ]);
    const tags = cards.map((card) => card.querySelector('[data-provider-tag]') as HTMLElement);
    expect(tags.map((tag) => tag.textContent)).toEqual(['PROTRACK', 'IOPGPS', '']);
    expect(tags[0]).toHaveStyle({
      color: cssColor(0xff7986cb),
      backgroundColor: cssColor(0x263f51b5),
    });
    // The remaining two tags, IOPGPS and the empty provider, share one pair of colours, so a
    // provider other than PROTRACK needs no entry of its own here.
    for (const tag of tags.slice(1)) {
      expect(tag).toHaveStyle({
        color: cssColor(0xff4db6ac),
        backgroundColor: cssColor(0x26009688),
      });
    }
    const status = within(cards[1] as HTMLElement).getByText('Status: SYNCING');
    // SYNCING has the same colour as CONNECTED in the next test: it does not count as a failure.
    expect(status).toHaveStyle({ color: cssColor(0xff4caf50) });
  });

  // The error colour depends on the theme, while the colour of a connected account is expected to
  // be the same in both rows.
  it.each([
    [false, 0xffba1a1a],
    [true, 0xffffb4ab],
  ])(
    'shows a failing account in the error colour with its last good poll (dark %s)',
    async (dark, red) => {
      const failing = {
        ...account(
          '1',
          'PROTRACK',
          'acme-fleet',
          'ERROR: The PROTRACK platform did not answer in time',
        ),
        last_good_poll_at: '2026-03-04T08:05:00Z',
      } as JsonObject;
      await openSettings({
        backend: backendWith([failing, account('2', 'IOPGPS', 'Veltrane')]),
        dark,
      });
      const [bad, good] = within(
        await screen.findByRole('list', { name: 'Telematics accounts' }),
      ).getAllByRole('listitem');
      const status = within(bad as HTMLElement).getByText(
        'Status: ERROR: The PROTRACK platform did not answer in time',
      );
      expect(status).toHaveStyle({ color: cssColor(red) });
      // The expected time goes through the device's clock just as the shown one should, so the
      // test does not depend on the time zone of the machine that runs it.
      const at = onDeviceClock(parseRecordDate('2026-03-04T08:05:00Z'));
      expect(
        within(bad as HTMLElement).getByText(
          `Last good poll ${formatRecordDate(at, 'yyyy-MM-dd HH:mm')}`,
        ),
      ).toBeVisible();
      expect(within(good as HTMLElement).getByText('Status: CONNECTED')).toHaveStyle({
        color: cssColor(0xff4caf50),
      });
      // This account carries no `last_good_poll_at`, and the line must then be left out, not shown
      // empty.
      expect(within(good as HTMLElement).queryByText(/Last good poll/)).toBeNull();
    },
  );

  // The same steps run for an accepted and a refused delete. They differ only in the end: 200
  // removes the card and 500 keeps it.
  it.each([
    [200, 'goes'],
    [500, 'stays'],
  ])('on delete shows the message at once; after a %i the card %s', async (status, fate) => {
    const backend = backendWith([
      account('1', 'PROTRACK', 'acme-fleet'),
      account('2', 'IOPGPS', 'Veltrane'),
    ]);
    // Holding the answer separates the two effects: the message must appear on the click, while
    // the card has to wait for the server.
    let answer!: () => void;
    const answered = new Promise<void>((done) => (answer = done));
    server.on('DELETE', `${ACCOUNTS}/2`, async () => {
      await answered;
      return status === 200
        ? { json: { id: '2', status: 'DELETED' } }
        : { status, json: { detail: 'Server error' } };
    });
    await openSettings({ backend });
    await userEvent.click(await screen.findByRole('button', { name: 'Disconnect Veltrane' }));
    expect(await alertText()).toBe('Account credential disconnected.');
    // Both cards are still listed because the DELETE has not been answered yet.
    expect(screen.getAllByRole('listitem')).toHaveLength(2);

    answer();
    await waitFor(() => expect(server.requestsTo('DELETE', `${ACCOUNTS}/2`)).toHaveLength(1));
    if (fate === 'goes') {
      await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
      // The focus moves to the card that took the removed one's place.
      expect(screen.getByRole('button', { name: 'Disconnect acme-fleet' })).toHaveFocus();
    } else {
      // A card that stays gives no event to wait for, so the test allows 100 ms for a wrong
      // removal to happen before it counts again.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(screen.getAllByRole('listitem')).toHaveLength(2);
    }
  });
});

const dialog = () => screen.getByRole('dialog', { name: 'Add Telematics Account' });
/**
 * A password input has no textbox role, so the first textbox in the dialog is the account field.
 */
const accountField = () =>
  within(dialog()).getAllByRole('textbox')[0] as HTMLInputElement | undefined;
/**
 * Found by its `name` attribute, since the role queries do not reach a password input.
 */
const secretField = () => dialog().querySelector('input[name="secret"]') as HTMLInputElement;
/**
 * Drops the mark of a required field, an optional thin space and an asterisk at the end, so
 * `Password` followed by that mark is compared as plain `Password`.
 */
const labelOf = (input: HTMLInputElement) =>
  (input.labels?.[0]?.textContent ?? '').replace(/\u2009?\*$/, '').trim();

async function openDialog() {
  await userEvent.click(addButton());
  return screen.findByRole('dialog', { name: 'Add Telematics Account' });
}

/**
 * The options are looked for on the whole screen because Material UI draws an open drop-down list
 * outside the dialog's element.
 */
async function chooseProvider(label: string) {
  await userEvent.click(within(dialog()).getByRole('combobox', { name: 'GPS Provider' }));
  await userEvent.click(await screen.findByRole('option', { name: label }));
}

describe('the add-account dialog', () => {
  it('opens on Protrack and relabels both fields and hints at once', async () => {
    await openSettings();
    await openDialog();
    const combobox = within(dialog()).getByRole('combobox', { name: 'GPS Provider' });
    expect(combobox).toHaveTextContent('Protrack');
    // A function and not a fixed list, so that the fields are looked up again after a provider
    // change even if their elements were replaced.
    const fields = () => [accountField() as HTMLInputElement, secretField()];
    const shown = () => fields().map((input) => [labelOf(input), input.placeholder]);
    expect(shown()).toEqual([
      ['Account / Username', 'Enter account name'],
      ['Password', 'Enter API password'],
    ]);
    await chooseProvider('IOPGPS');
    expect(combobox).toHaveTextContent('IOPGPS');
    expect(shown()).toEqual([
      ['App ID', 'e.g. Veltrane'],
      ['App Key', 'Enter your app key'],
    ]);
    // Going back as well shows that the labels follow the chosen provider in both directions.
    await chooseProvider('Protrack');
    expect(shown()).toEqual([
      ['Account / Username', 'Enter account name'],
      ['Password', 'Enter API password'],
    ]);
    const secret = secretField();
    // The type hides the characters, and the other three attributes keep the browser or keyboard
    // from correcting, capitalising or spell-checking a value that must be sent as typed.
    expect(secret).toHaveAttribute('type', 'password');
    expect(secret).toHaveAttribute('autocorrect', 'off');
    expect(secret).toHaveAttribute('autocapitalize', 'none');
    expect(secret).toHaveAttribute('spellcheck', 'false');
  });

  it('is not closed by a tap outside; Cancel closes it and gives the focus back', async () => {
    await openSettings();
    await openDialog();
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    await userEvent.click(backdrop);
    expect(dialog()).toBeVisible();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The focus returns to the button that opened the dialog, so a keyboard user carries on from
    // the same place.
    expect(addButton()).toHaveFocus();
    expect(server.requestsTo('POST', ACCOUNTS)).toEqual([]);
  });

  it('takes Tab round its own controls only, the drop-down first', async () => {
    await openSettings();
    await openDialog();
    const inside = within(dialog());
    const order = [
      inside.getByRole('combobox', { name: 'GPS Provider' }),
      accountField() as HTMLInputElement,
      secretField(),
      inside.getByRole('button', { name: 'CANCEL' }),
      inside.getByRole('button', { name: 'ADD ACCOUNT' }),
    ];
    // Going through the five controls twice proves the loop: the sixth Tab must reach the
    // drop-down again and not something behind the dialog.
    for (const element of [...order, ...order]) {
      await userEvent.tab();
      expect(element).toHaveFocus();
    }
  });

  // Input of spaces counts as empty for both fields. The secret rows have a valid account name, so
  // it is the secret that stops them.
  it.each([
    ['an account of spaces only', '   ', 'key', 'Please enter an account name.'],
    ['an empty secret', 'acme', '', 'Please enter a password / app key.'],
    ['a secret of spaces only', 'acme', '   ', 'Please enter a password / app key.'],
  ])('refuses %s in orange, stays open and sends nothing', async (_case, name, key, message) => {
    await openSettings();
    await openDialog();
    await userEvent.type(accountField() as HTMLInputElement, name);
    // With an empty key nothing is typed, so the field keeps its untouched state.
    if (key !== '') await userEvent.type(secretField(), key);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'ADD ACCOUNT' }));
    // Searches inside the dialog, so a message shown elsewhere on the screen would not satisfy the
    // test.
    const alert = within(dialog()).getByRole('alert');
    expect(alert).toHaveTextContent(message);
    expect(alert).toHaveStyle({
      backgroundColor: cssColor(0xffff9800),
    });
    expect(dialog()).toBeVisible();
    expect(server.requestsTo('POST', ACCOUNTS)).toEqual([]);
  });
});

describe('adding an account', () => {
  // Holds a space in the middle, so trimming must touch only the ends. It also has a different
  // form once encoded for a URL, which is why the leak check below looks for both forms.
  const SECRET = 'Zq-7 s3cret!';

  /** Scripts the add, held until `release`, and the list that follows it. */
  function scriptAdd(backend: FleetBackend, answer: ScriptedHandler) {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // `answer` runs only after the release, so any change it makes to the backend is invisible to
    // account lists asked for earlier.
    server.on('POST', ACCOUNTS, async (request) => {
      await held;
      return answer(request);
    });
    return { release };
  }

  it('connects with everything disabled, then closes, reloads and shows the store message', async () => {
    const backend = backendWith();
    // The account joins the backend when the POST is answered, so its card can come only from a
    // list loaded after that.
    const add = scriptAdd(backend, () => {
      backend.accounts.push(account('9', 'PROTRACK', 'acme-fleet'));
      return { json: { id: '9', status: 'CONNECTED', imported_vehicles: 3 } };
    });
    await openSettings({ backend });
    await openDialog();
    // The extra spaces around both values must be gone from the request body checked below.
    await userEvent.type(accountField() as HTMLInputElement, '  acme-fleet ');
    await userEvent.type(secretField(), ` ${SECRET}  `);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'ADD ACCOUNT' }));

    const status = await within(dialog()).findByRole('status');
    expect(status).toHaveTextContent(
      'Connecting & importing vehicles...This may take up to 2 minutes.',
    );
    expect(within(dialog()).getByRole('combobox', { name: 'GPS Provider' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    expect(accountField()).toBeDisabled();
    expect(secretField()).toBeDisabled();
    expect(within(dialog()).getByRole('button', { name: 'CANCEL' })).toBeDisabled();
    const submit = within(dialog()).getByRole('button', { name: 'ADD ACCOUNT' });
    expect(submit).toBeDisabled();
    // The spinner replaces the visible text, yet the button was just found by the name ADD
    // ACCOUNT, so its accessible name has to remain.
    expect(submit).not.toHaveTextContent('ADD ACCOUNT');
    expect(within(submit).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    // Escape must not close the dialog while the request is under way, in line with the disabled
    // CANCEL button.
    await userEvent.keyboard('{Escape}');
    expect(dialog()).toBeVisible();

    const [post] = server.requestsTo('POST', ACCOUNTS);
    // Comparing the whole string also proves that no further field is sent.
    expect(post?.body).toBe(
      JSON.stringify({ provider: 'PROTRACK', account: 'acme-fleet', password: SECRET }),
    );
    // Counted before the release, so that the single extra load expected below is the one caused
    // by the new account.
    const vehicleLoads = server.requestsTo('GET', '/api/fleet/vehicles').length;
    add.release();

    expect(await alertText()).toBe('PROTRACK account connected! CONNECTED');
    expect(screen.getByRole('alert')).toHaveStyle({
      backgroundColor: cssColor(0xff4caf50),
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('listitem', { name: 'PROTRACK acme-fleet' })).toBeInTheDocument();
    await waitFor(() =>
      expect(server.requestsTo('GET', '/api/fleet/vehicles').length).toBe(vehicleLoads + 1),
    );
    expect(addButton()).toHaveFocus();
  });

  it('shows the refusal in red, adds nothing, and keeps no trace of the secret', async () => {
    const backend = backendWith();
    // The `detail` of the 400 answer is the text that the user must see.
    const add = scriptAdd(backend, () => ({ status: 400, json: { detail: 'Invalid app key' } }));
    await openSettings({ backend });
    await openDialog();
    await chooseProvider('IOPGPS');
    await userEvent.type(accountField() as HTMLInputElement, 'Veltrane');
    await userEvent.type(secretField(), SECRET);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'ADD ACCOUNT' }));
    add.release();

    expect(await alertText()).toBe('Invalid app key');
    expect(screen.getByRole('alert')).toHaveStyle({
      backgroundColor: cssColor(0xfff44336),
    });
    // The dialog closes after a refusal too, so another try starts from a new dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('listitem')).toBeNull();
    // Vehicles are loaded after a successful add only, so a refused one must cause no such
    // request.
    expect(server.requestsTo('GET', '/api/fleet/vehicles')).toEqual([]);

    // Only the add request carried it; the log and the page hold it nowhere.
    const carriers = server.requests.filter(
      (request) =>
        request.body.includes(SECRET) || request.path.includes(encodeURIComponent(SECRET)),
    );
    expect(carriers.map((request) => `${request.method} ${request.path}`)).toEqual([
      `POST ${ACCOUNTS}`,
    ]);
    // The log lines are joined into one text, so one check covers them all.
    expect(debugLog.lines().join('\n')).not.toContain(SECRET);
    expect(document.body.innerHTML).not.toContain(SECRET);

    // Opening again shows that nothing was kept from the failed try: the provider is back from
    // IOPGPS to Protrack and both fields are empty.
    await openDialog();
    expect(within(dialog()).getByRole('combobox', { name: 'GPS Provider' })).toHaveTextContent(
      'Protrack',
    );
    expect(accountField()).toHaveValue('');
    expect(secretField()).toHaveValue('');
  });

  it('drops the result when the screen was left while connecting', async () => {
    const backend = backendWith();
    const add = scriptAdd(backend, () => ({ json: { status: 'CONNECTED' } }));
    // `Start` sets this while it renders, which gives the test a way to leave the settings screen
    // from outside. The screen is pushed on top of `Start`, so there is something to go back to.
    let navigator!: NavigatorApi;
    function Start() {
      navigator = useNavigator();
      return (
        <button type="button" onClick={() => navigator.push(<SettingsScreen />)}>
          Open settings
        </button>
      );
    }
    await renderApp(server, <Start />, { backend });
    await userEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    await screen.findByRole('heading', { level: 1, name: 'System Settings' });
    await openDialog();
    await userEvent.type(accountField() as HTMLInputElement, 'acme');
    await userEvent.type(secretField(), SECRET);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'ADD ACCOUNT' }));
    // The POST must have reached the server before the screen is left, or the test would not cover
    // an add under way.
    await waitFor(() => expect(server.requestsTo('POST', ACCOUNTS)).toHaveLength(1));

    // The device's back action: the dialog's screen goes while the add is under way.
    act(() => void navigator.pop());
    await screen.findByRole('button', { name: 'Open settings' });
    add.release();
    // The store's creation and the opening account for two loads, so a third shows that the add
    // was finished and the list reloaded although the screen had gone.
    await waitFor(() => expect(server.requestsTo('GET', ACCOUNTS).length).toBeGreaterThan(2));
    // Allows time for a late message, since its absence cannot be waited for. Neither an alert nor
    // a vehicle load may follow once the screen was left.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(server.requestsTo('GET', '/api/fleet/vehicles')).toEqual([]);
  });
});
