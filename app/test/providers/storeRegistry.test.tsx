import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLogLines } from '../support/logLines';
import { ChangeNotifier } from '../../src/providers/changeNotifier';
import {
  StoreRegistry,
  WithStoreRegistry,
  storeEntry,
  useReadStore,
  useStore,
  type StoreClass,
} from '../../src/providers/storeRegistry';

const debugLog = useLogLines();

/** Writes its class name into `disposals` when disposed. */
class Recorded extends ChangeNotifier {
  /**
   * The default gives a store an array of its own, so `new Counter()` works in tests that do not
   * look at disposals.
   */
  constructor(private readonly disposals: string[] = []) {
    super();
  }
  override dispose(): void {
    // `constructor.name` is the name of the class actually instantiated, so a `Settings` records
    // 'Settings' although the method is inherited.
    this.disposals.push(this.constructor.name);
    super.dispose();
  }
}

class Counter extends Recorded {
  static readonly storeKey = 'Counter';
  count = 0;
  /**
   * The count changes before the listeners are called, so a listener that reads the store finds
   * the new value.
   */
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

class Settings extends Recorded {
  static readonly storeKey = 'Settings';
  constructor(
    readonly counter: Counter,
    disposals: string[],
  ) {
    super(disposals);
  }
}

class Unused extends ChangeNotifier {
  static readonly storeKey = 'Unused';
}

function makeRegistry() {
  const disposed: string[] = [];
  const factories = {
    counter: vi.fn(() => new Counter(disposed)),
    settings: vi.fn(() => new Settings(registry.read(Counter), disposed)),
    unused: vi.fn(() => new Unused()),
  };
  const registry: StoreRegistry = new StoreRegistry([
    ['Unused', factories.unused],
    ['Counter', factories.counter],
    ['Settings', factories.settings],
  ]);
  return { registry, factories, disposed };
}

/** Lets the registry's deferred disposal run. */
async function nextTick(): Promise<void> {
  // Waits 5 ms of real time inside `act`, so that React updates caused meanwhile are flushed
  // before the test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

afterEach(() => {
  cleanup();
});

describe('StoreRegistry', () => {
  it('keeps the registration order and makes nothing before the first read', () => {
    const { registry, factories } = makeRegistry();

    expect(registry.registeredKeys).toEqual(['Unused', 'Counter', 'Settings']);
    expect(registry.createdStores).toEqual([]);
    expect(factories.counter).not.toHaveBeenCalled();
  });

  it('makes a store on first read and serves the same instance to every later reader', () => {
    const { registry, factories } = makeRegistry();

    const first = registry.read(Counter);
    const again = registry.read(Counter);

    expect(again).toBe(first);
    expect(first).toBeInstanceOf(Counter);
    expect(factories.counter).toHaveBeenCalledTimes(1);
    expect(registry.isCreated(Counter)).toBe(true);
    expect(registry.isCreated(Unused)).toBe(false);
  });

  it('lets a factory read the stores it builds on', () => {
    const { registry } = makeRegistry();

    const settings = registry.read(Settings);

    expect(settings.counter).toBe(registry.read(Counter));
    // Settings is asked for first but listed second: its factory reads Counter, which is therefore
    // finished before Settings is. The list follows completion, not request or registration.
    expect(registry.createdStores).toEqual([settings.counter, settings]);
  });

  it('disposes only the made stores, last made first, and refuses reads afterwards', () => {
    const { registry, factories, disposed } = makeRegistry();
    const counter = registry.read(Counter);
    registry.read(Settings);

    registry.dispose();
    // The second call must do nothing. If it disposed the stores again, `disposed` would hold four
    // names instead of two.
    registry.dispose();

    expect(disposed).toEqual(['Settings', 'Counter']);
    expect(counter.isDisposed).toBe(true);
    expect(factories.unused).not.toHaveBeenCalled();
    // Unused was never made, so this read would have to call its factory; a disposed registry must
    // refuse that too, not just reads of existing stores.
    expect(() => registry.read(Unused)).toThrow(/after the stores were disposed/);
  });

  it('disposes the other stores when one fails to dispose', () => {
    class Faulty extends ChangeNotifier {
      static readonly storeKey = 'Faulty';
      override dispose(): void {
        throw new Error('stuck');
      }
    }
    const disposed: string[] = [];
    const registry = new StoreRegistry([
      ['Counter', () => new Counter(disposed)],
      ['Faulty', () => new Faulty()],
    ]);
    registry.read(Counter);
    registry.read(Faulty);

    registry.dispose();

    expect(disposed).toEqual(['Counter']);
    expect(debugLog.lines()).toContain('[StoreRegistry] dispose of Faulty failed: stuck');
  });

  it.each([
    [
      'an unregistered class',
      () => new StoreRegistry([['Counter', () => new Counter()]]).read(Unused),
      /Unused is not registered/,
    ],
    [
      'a class registered twice',
      () =>
        new StoreRegistry([
          ['Counter', () => new Counter()],
          ['Counter', () => new Counter()],
        ]),
      /Counter is registered twice/,
    ],
    [
      'a factory that makes another kind of store',
      () => new StoreRegistry([['Counter', () => new Unused()]]).read(Counter),
      /factory of Counter made another kind of store/,
    ],
    [
      'a factory that reads its own store',
      () => {
        const registry: StoreRegistry = new StoreRegistry([
          ['Counter', () => registry.read(Counter)],
        ]);
        return registry.read(Counter);
      },
      /Counter reads itself while being created/,
    ],
    [
      'a class that only inherits its key',
      () => {
        class Louder extends Counter {}
        return new StoreRegistry([['Counter', () => new Counter()]]).read(Louder);
      },
      /Louder declares no storeKey of its own/,
    ],
    [
      'a class read under a key another class was made for',
      () => {
        class Impostor extends ChangeNotifier {
          static readonly storeKey = 'Counter';
        }
        const registry = new StoreRegistry([['Counter', () => new Counter()]]);
        registry.read(Counter);
        return registry.read(Impostor);
      },
      /factory of Counter made another kind of store/,
    ],
  ])('refuses %s', (_case, act, message) => {
    expect(act).toThrow(message);
  });

  it('hands the factory the class its first reader names', () => {
    const made = vi.fn((Store: typeof Counter) => new Store());
    const registry = new StoreRegistry([storeEntry<typeof Counter>('Counter', made)]);
    expect(made).not.toHaveBeenCalled();

    const counter = registry.read(Counter);

    expect(made).toHaveBeenCalledExactlyOnceWith(Counter);
    expect(counter).toBeInstanceOf(Counter);
  });

  it('tries the factory again on the next read when it failed', () => {
    let attempts = 0;
    const registry = new StoreRegistry([
      [
        'Counter',
        () => {
          attempts += 1;
          if (attempts === 1) throw new Error('not ready');
          return new Counter();
        },
      ],
    ]);

    expect(() => registry.read(Counter)).toThrow('not ready');
    expect(registry.read(Counter)).toBeInstanceOf(Counter);
    expect(registry.createdStores).toHaveLength(1);
  });
});

describe('the registry in React', () => {
  function renderWith(registry: StoreRegistry, children: ReactNode, strict = false) {
    const tree = <WithStoreRegistry registry={registry}>{children}</WithStoreRegistry>;
    return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  }

  function CounterView({ renders }: { renders: string[] }) {
    const counter = useStore(Counter);
    renders.push(`view ${counter.count}`);
    return <p>count {counter.count}</p>;
  }

  // Reads the store inside the click handler and takes no subscription, so a change of the count
  // gives this component no reason to render.
  function IncrementButton({ renders }: { renders: string[] }) {
    const readStore = useReadStore();
    renders.push('button');
    return <button onClick={() => readStore(Counter).increment()}>increment</button>;
  }

  it('re-renders subscribers on notify and leaves non-subscribing readers alone', async () => {
    const { registry } = makeRegistry();
    const renders: string[] = [];
    renderWith(
      registry,
      <>
        <CounterView renders={renders} />
        <IncrementButton renders={renders} />
      </>,
    );
    // Drops the entries of the first render. The array is emptied in place because both components
    // hold a reference to this same one.
    renders.length = 0;

    await userEvent.click(screen.getByRole('button', { name: 'increment' }));

    expect(screen.getByText('count 1')).toBeInTheDocument();
    expect(renders).toEqual(['view 1']);
    expect(registry.read(Counter).count).toBe(1);
  });

  it('with a selector, re-renders only when the selected value changes', async () => {
    const { registry } = makeRegistry();
    const renders: number[] = [];
    function Parity() {
      // The selected value goes false, true, false as the count goes 0, 1, 2.
      const odd = useStore(Counter, (counter) => counter.count % 2 === 1);
      renders.push(odd ? 1 : 0);
      return <p>{odd ? 'odd' : 'even'}</p>;
    }
    renderWith(
      registry,
      <>
        <Parity />
        <IncrementButton renders={[]} />
      </>,
    );
    const increment = () => userEvent.click(screen.getByRole('button', { name: 'increment' }));

    await increment();
    expect(screen.getByText('odd')).toBeInTheDocument();
    // Notifies while the count is still 1. The selector returns true again, so no render may
    // follow; otherwise `renders` would have a fourth entry.
    act(() => registry.read(Counter).notifyListeners());
    await increment();
    expect(screen.getByText('even')).toBeInTheDocument();
    expect(renders).toEqual([0, 1, 0]);
  });

  it('disposes the stores when the provider unmounts', async () => {
    const { registry, disposed } = makeRegistry();
    const view = renderWith(registry, <CounterView renders={[]} />);
    // Gives a premature disposal time to happen, so the check before the unmount can really fail.
    await nextTick();
    expect(registry.isDisposed).toBe(false);

    view.unmount();
    await nextTick();

    expect(registry.isDisposed).toBe(true);
    expect(disposed).toEqual(['Counter']);
  });

  it('survives StrictMode: one instance, kept through the double effects, disposed at the end', async () => {
    const { registry, factories, disposed } = makeRegistry();
    const renders: string[] = [];
    const view = renderWith(
      registry,
      <>
        <CounterView renders={renders} />
        <IncrementButton renders={renders} />
      </>,
      true,
    );
    // In development StrictMode runs effects, cleans them up and runs them again. A disposal left
    // over from that simulated cleanup would show after this wait.
    await nextTick();

    expect(registry.isDisposed).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'increment' }));
    expect(screen.getByText('count 1')).toBeInTheDocument();
    // StrictMode also renders components twice, yet both passes must be served by one Counter.
    expect(factories.counter).toHaveBeenCalledTimes(1);

    view.unmount();
    await nextTick();
    expect(disposed).toEqual(['Counter']);
  });

  it('tells a component outside the provider what is missing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Orphan({ storeClass }: { storeClass: StoreClass }) {
      useStore(storeClass);
      return null;
    }
    expect(() => render(<Orphan storeClass={Counter} />)).toThrow(/no WithStoreRegistry/);
    vi.restoreAllMocks();
  });
});
