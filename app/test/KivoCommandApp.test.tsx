import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KivoCommandApp } from '../src/KivoCommandApp';
import { defaultConfig } from '../src/config';
import { MemorySecureStore } from './support/memorySecureStore';
import { operatorJson } from './support/records';
import { useScriptedServer } from './support/scriptedServer';

const LIGHT_PAGE = 'rgb(247, 249, 251)';
const DARK_PAGE = 'rgb(3, 20, 39)';

function pageBackground(): string {
  return getComputedStyle(document.body).backgroundColor;
}

const server = useScriptedServer();

/** Answers the session check of the splash screen, so the look switch can be reached. */
function answerSignedIn(): void {
  server.on('GET', '/api/auth/me', { json: operatorJson() });
  server.fallback({ status: 404, json: {} });
}

/** The signed-in screen's look switch, shown once the splash pause is over. */
function findLookSwitch() {
  return screen.findByRole('button', { name: 'Switch to dark look' }, { timeout: 5000 });
}

/** The tokens of earlier tests' apps, whose last requests may still be arriving. */
const earlierTokens = new Set<string>();
let renders = 0;

function renderApp({ strict = false, answer = false } = {}) {
  if (answer) answerSignedIn();
  const token = `stored-${++renders}`;
  const secureStore = new MemorySecureStore({ access_token: token });
  const app = <KivoCommandApp config={defaultConfig(server.origin)} secureStore={secureStore} />;
  const view = render(strict ? <StrictMode>{app}</StrictMode> : app);
  return { view, secureStore, token };
}

beforeEach(() => {
  // A device that prefers the dark look: the app must not follow it.
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      matches: query.includes('dark'),
      media: query,
      onchange: null,
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
      addListener: vi.fn(),
      removeListener: vi.fn(),
      dispatchEvent: vi.fn(),
    })),
  );
  const meta = document.createElement('meta');
  meta.name = 'theme-color';
  document.head.append(meta);
});

afterEach(() => {
  for (let n = 1; n <= renders; n += 1) earlierTokens.add(`Bearer stored-${n}`);
  cleanup();
  vi.unstubAllGlobals();
  document.head.querySelector('meta[name="theme-color"]')?.remove();
  document.title = '';
});

describe('KivoCommandApp', () => {
  it('opens in the light look, titled, in US English, whatever the device prefers', async () => {
    renderApp();

    expect(screen.getByRole('heading', { name: 'KIVO VAVAZUV' })).toBeInTheDocument();
    // The look comes with the frame's chunk, while the splash is already shown.
    await waitFor(() => expect(pageBackground()).toBe(LIGHT_PAGE), { timeout: 5000 });
    // The title and language are set by the frame's effect, which may run a moment later.
    await waitFor(() => expect(document.title).toBe('KIVO VAVAZUV'));
    expect(document.documentElement.lang).toBe('en-US');
    expect(document.querySelector('meta[name="theme-color"]')).toHaveAttribute(
      'content',
      '#f7f9fb',
    );
  });

  it('switches to the dark look and back without rebuilding the screen', async () => {
    renderApp({ answer: true });
    const toDark = await findLookSwitch();
    // The splash may still be leaving while the shell has come.
    await waitFor(() => expect(screen.getAllByRole('main')).toHaveLength(1));
    const page = screen.getByRole('main');
    const user = userEvent.setup();

    await user.click(toDark);
    expect(pageBackground()).toBe(DARK_PAGE);
    expect(document.querySelector('meta[name="theme-color"]')).toHaveAttribute(
      'content',
      '#031427',
    );
    const toLight = screen.getByRole('button', { name: 'Switch to light look' });
    expect(toLight).toHaveFocus();

    await user.click(toLight);
    expect(pageBackground()).toBe(LIGHT_PAGE);
    expect(screen.getByRole('button', { name: 'Switch to dark look' })).toBeInTheDocument();
    expect(screen.getByRole('main')).toBe(page);
  });

  it('toggles exactly once per press under StrictMode', async () => {
    renderApp({ strict: true, answer: true });

    await userEvent.click(await findLookSwitch());

    expect(screen.getByRole('button', { name: 'Switch to light look' })).toBeInTheDocument();
    expect(pageBackground()).toBe(DARK_PAGE);
  });

  it("counts the splash pause from the page's own first paint, not from the app's start", async () => {
    answerSignedIn();
    const started = Date.now();
    const secureStore = new MemorySecureStore({ access_token: `stored-${++renders}` });
    render(
      <KivoCommandApp
        config={defaultConfig(server.origin)}
        secureStore={secureStore}
        splashShownFor={() => 1800}
      />,
    );

    // The splash was painted 1.8 s before the app started: the session check leaves 0.2 s on.
    await waitFor(
      () =>
        expect(
          server.requests.some(
            (request) =>
              request.path === '/api/auth/me' &&
              request.headers.authorization === `Bearer stored-${renders}`,
          ),
        ).toBe(true),
      { timeout: 1500 },
    );
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('builds the frame without sending a request or touching the stored tokens', async () => {
    const { secureStore } = renderApp({ strict: true });
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));

    const own = server.requests.filter(
      (request) => !earlierTokens.has(request.headers.authorization ?? ''),
    );
    expect(own).toEqual([]);
    expect(secureStore.calls).toEqual([]);
  });
});
