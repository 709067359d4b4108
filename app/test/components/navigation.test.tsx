/*
 * Drives a real Navigator and lazyScreen through a rendered tree and the window's own history.
 * Page hands its navigator to the tests and records its mounting, so a test can push, pop or
 * replace from outside and then compare what is visible with what is still mounted. Changes made
 * through the navigator run inside act, while browser steps go through traverse, which waits for
 * the popstate they cause. The lazy tests feed scripted loads to lazyScreen and follow it through
 * its loading, failure and retry views.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Component, useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  lazyScreen,
  Navigator,
  useDestinations,
  useNavigator,
  type NavigatorApi,
} from '../../src/components/navigation';
import { destinationOf } from '../support/destinations';

// Restoring the mocks gives console.error back to the next test after those that silence it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Assigned while a Page renders, so a test may use it only after rendering one.
 */
let navigator: NavigatorApi;
/**
 * Names of the pages whose effects are live. A covered screen stays in the set although it can't
 * be seen; only a real unmount takes it out.
 */
const mounted = new Set<string>();

/** A screen with local state, so that a kept screen can be told from a rebuilt one. */
function Page({ name }: { name: string }) {
  navigator = useNavigator();
  // The count is local state and would restart at 0 if the page were rebuilt rather than kept.
  const [count, setCount] = useState(0);
  useEffect(() => {
    mounted.add(name);
    return () => {
      mounted.delete(name);
    };
  }, [name]);
  return (
    <main aria-label={name}>
      <button onClick={() => setCount((c) => c + 1)}>
        {name} pressed {count}
      </button>
    </main>
  );
}

/**
 * Role queries skip aria-hidden elements, so covered screens don't count and the first match is
 * the screen on top. Gives undefined when no page is visible.
 */
function shown(): string | undefined {
  return screen.queryAllByRole('main')[0]?.getAttribute('aria-label') ?? undefined;
}

/**
 * Reads the depth stored in the current history entry, or undefined when the entry has no such
 * state.
 */
function historyDepth(): unknown {
  return (window.history.state as { kivoNavigator?: { depth: number } } | null)?.kivoNavigator
    ?.depth;
}

/**
 * Clears the names first, since the set is shared by the whole file and an earlier test may have
 * left some in it.
 */
function start() {
  mounted.clear();
  render(<Navigator initialScreen={<Page name="home" />} />);
}

/** Runs the browser's own back or forward action and waits for its popstate. */
async function traverse(step: -1 | 1) {
  // history.go returns before the step has happened, so the promise waits for popstate. The zero
  // timeout then lets the other popstate listeners run before act finishes, whichever order they
  // were registered in.
  await act(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
        window.history.go(step);
      }),
  );
}

describe('Navigator', () => {
  it('pushes a screen over the current one and pops back to it with its state kept', async () => {
    start();
    const user = userEvent.setup();
    // Raises home's count to 1; finding "home pressed 1" after the pop proves that the same
    // instance came back.
    await user.click(screen.getByRole('button', { name: 'home pressed 0' }));

    act(() => navigator.push(<Page name="details" />));

    expect(shown()).toBe('details');
    // One visible main while home is still mounted: the covered screen is hidden, not removed.
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(mounted.has('home')).toBe(true);
    expect(navigator.canPop()).toBe(true);

    // Starts as the opposite of the expected result, so the check fails if pop never reports true.
    let popped = false;
    act(() => {
      popped = navigator.pop();
    });

    expect(popped).toBe(true);
    expect(shown()).toBe('home');
    expect(screen.getByRole('button', { name: 'home pressed 1' })).toBeInTheDocument();
    // Waits, because the popped screen need not unmount in the same step that uncovers home.
    await waitFor(() => expect(mounted.has('details')).toBe(false));
    expect(navigator.canPop()).toBe(false);
  });

  it('does not pop the only screen', () => {
    start();
    // Starts true so that only a refused pop can turn it false.
    let popped = true;
    act(() => {
      popped = navigator.pop();
    });
    expect(popped).toBe(false);
    expect(shown()).toBe('home');
  });

  it("pops a pushed screen on the browser's back action", async () => {
    start();
    act(() => navigator.push(<Page name="settings" />));

    await traverse(-1);

    expect(shown()).toBe('home');
    expect(navigator.canPop()).toBe(false);
  });

  it('never returns to a replaced screen', async () => {
    start();
    act(() => navigator.push(<Page name="sign-in" />));
    // Taken after the push, as the baseline for the replacement.
    const length = window.history.length;

    act(() => navigator.replace(<Page name="signed-in" />));

    expect(shown()).toBe('signed-in');
    // An unchanged length means the replacement reused the entry of sign-in. One step back
    // therefore lands on home: there is no entry left for the replaced screen.
    expect(window.history.length).toBe(length);
    await waitFor(() => expect(mounted.has('sign-in')).toBe(false));

    await traverse(-1);
    expect(shown()).toBe('home');
    expect(mounted.has('sign-in')).toBe(false);
  });

  it('does not bring back a popped screen on the forward action', async () => {
    start();
    act(() => navigator.push(<Page name="profile" />));
    // Leaves the profile entry ahead in the history, which is what makes a forward step possible
    // at all.
    await traverse(-1);
    expect(shown()).toBe('home');

    await traverse(1);

    // The forward step is undone: the history sits on the entry of the screen shown.
    await waitFor(() => expect(historyDepth()).toBe(0));
    // Depth 0 is home's entry, so the visible screen and the history agree again.
    expect(shown()).toBe('home');
    await waitFor(() => expect(mounted.has('profile')).toBe(false));
  });

  it('keeps the covered screen out of reach while another is on top', () => {
    start();
    act(() => navigator.push(<Page name="details" />));

    const covered = document.querySelector('[data-screen-layer="covered"]');
    expect(covered).toHaveAttribute('aria-hidden', 'true');
    // aria-hidden takes the screen from assistive technology, while inert also blocks focus and
    // clicks.
    expect(covered).toHaveAttribute('inert');
    expect(screen.queryByRole('button', { name: /home/ })).toBeNull();
  });
});

describe('Navigator destinations', () => {
  // Knows the sign-in screen only through useDestinations, without naming its component.
  function SignInButton() {
    const { signIn } = useDestinations();
    const nav = useNavigator();
    return <button onClick={() => nav.replace(signIn.screen())}>Sign out</button>;
  }

  // The button sits under the inner navigator, which has no destinations of its own, so signIn has
  // to come from the outer one.
  it('reach screens that do not import them, also through a nested navigator', async () => {
    const destinations = {
      signIn: destinationOf(() => <Page name="sign-in" />),
      shell: destinationOf(() => <Page name="shell" />),
    };
    render(
      <Navigator
        destinations={destinations}
        initialScreen={<Navigator syncHistory={false} initialScreen={<SignInButton />} />}
      />,
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sign out' }));
    expect(shown()).toBe('sign-in');
  });

  it('are refused to a screen under a navigator that was given none', () => {
    // React logs errors thrown while rendering; the spy keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Navigator initialScreen={<SignInButton />} />)).toThrow(
      /useDestinations\(\) with no destinations given/,
    );
  });
});

describe('lazyScreen', () => {
  it('shows its loading state until the named export arrives, and preloads once asked', async () => {
    // Set by the promise executor when load is called, so it can't be used before the preload
    // below.
    let arrive!: (module: { Arrived: () => ReactNode }) => void;
    const load = vi.fn(
      () => new Promise<{ Arrived: () => ReactNode }>((resolve) => (arrive = resolve)),
    );
    const Lazy = lazyScreen(load, 'Arrived', { Loading: () => <p>Loading…</p>, Failed });
    // The load starts here, before anything is rendered.
    void Lazy.preload();
    expect(load).toHaveBeenCalledTimes(1);

    render(<Lazy />);
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    await act(async () => arrive({ Arrived: () => <p>Arrived</p> }));
    expect(await screen.findByText('Arrived')).toBeInTheDocument();
    expect(screen.queryByText('Loading…')).toBeNull();
  });

  it('draws a screen whose code has arrived in its first frame, with its props', async () => {
    const Lazy = lazyScreen<
      'Arrived',
      { Arrived: (props: { who: string }) => ReactNode },
      { who: string }
    >(async () => ({ Arrived: ({ who }: { who: string }) => <p>Arrived {who}</p> }), 'Arrived', {
      Loading: () => <p>Loading…</p>,
      Failed,
    });
    void Lazy.preload();
    // Lets the already resolved import settle, so the code is there before the first render.
    await act(async () => undefined);

    render(<Lazy who="at once" />);

    // Without a frame of its loading view: no Suspense fallback holds the screen back.
    expect(screen.getByText('Arrived at once')).toBeInTheDocument();
    expect(screen.queryByText('Loading…')).toBeNull();
  });

  it('shows its failure view instead of crashing when the code cannot be fetched, and retries', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Three attempts are scripted: the first load and the first retry fail, and the second retry
    // succeeds.
    const load = vi
      .fn<() => Promise<{ Arrived: () => ReactNode }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ Arrived: () => <p>Arrived</p> });
    // Answering false means no recovery took place, so the failure view has to return.
    const recover = vi.fn(async () => false);
    const Lazy = lazyScreen(load, 'Arrived', { Loading: () => <p>Loading…</p>, Failed, recover });
    render(
      <>
        <p>Still here</p>
        <Lazy />
      </>,
    );

    const retry = await screen.findByRole('button', { name: 'Try again' });
    // The failure stays inside the lazy screen; its sibling is still drawn.
    expect(screen.getByText('Still here')).toBeInTheDocument();
    await userEvent.click(retry);
    // A failed retry that cannot recover shows the view again; the third attempt arrives.
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    // Two loads failed but recover ran once: the first failure only shows the view, and just the
    // failed retry asks for recovery.
    expect(recover).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Arrived')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('keeps its loading view up while a failed retry reloads the page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    // Answering true stands for a page reload under way, so the button must not come back in the
    // meantime.
    const recover = vi.fn(async () => true);
    const Lazy = lazyScreen(load, 'Never', { Loading: () => <p>Loading…</p>, Failed, recover });
    render(<Lazy />);
    // The first failure never reloads by itself.
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(recover).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  // Here the load succeeds and the component throws while rendering. Retrying the import would not
  // help, so the error has to pass lazyScreen and reach the outer boundary.
  it("leaves a screen's own fault to the boundaries above it", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('the screen broke');
    };
    const Lazy = lazyScreen(async () => ({ Broken }), 'Broken', { Loading: () => null, Failed });
    class Above extends Component<{ children: ReactNode }, { error: string | null }> {
      override state = { error: null };
      /**
       * Turns the caught error into its message, which render then shows in place of the children.
       */
      static getDerivedStateFromError(error: Error) {
        return { error: error.message };
      }
      override render() {
        return this.state.error ?? this.props.children;
      }
    }
    render(
      <Above>
        <Lazy />
      </Above>,
    );
    expect(await screen.findByText('the screen broke')).toBeInTheDocument();
    // The retry view is meant for failed loads only.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});

/**
 * Failure view shared by the lazy tests above; function hoisting makes it usable there.
 */
function Failed({ retry }: { retry: () => void }) {
  return (
    <button type="button" onClick={retry}>
      Try again
    </button>
  );
}
