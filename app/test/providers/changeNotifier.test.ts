// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLogLines } from '../support/logLines';
import { ChangeNotifier } from '../../src/providers/changeNotifier';

const debugLog = useLogLines();

class Counter extends ChangeNotifier {
  count = 0;
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ChangeNotifier', () => {
  it('calls every listener once per notification and bumps the version', () => {
    const store = new Counter();
    const first = vi.fn();
    const second = vi.fn();
    store.addListener(first);
    store.addListener(second);
    expect(store.version).toBe(0);

    store.increment();
    store.increment();

    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(2);
    expect(store.version).toBe(2);
    expect(store.getVersion()).toBe(2);
  });

  it('stops calling a removed listener, also through the unsubscribe of subscribe', () => {
    const store = new Counter();
    const removed = vi.fn();
    const unsubscribed = vi.fn();
    store.addListener(removed);
    const unsubscribe = store.subscribe(unsubscribed);

    store.removeListener(removed);
    unsubscribe();
    store.increment();

    expect(removed).not.toHaveBeenCalled();
    expect(unsubscribed).not.toHaveBeenCalled();
    expect(store.hasListeners).toBe(false);
  });

  it('lets listeners subscribe and unsubscribe others while it notifies', () => {
    const store = new Counter();
    const late = vi.fn();
    const dropped = vi.fn();
    store.addListener(() => {
      store.addListener(late);
      store.removeListener(dropped);
    });
    store.addListener(dropped);

    store.increment();
    expect(late).not.toHaveBeenCalled();
    expect(dropped).not.toHaveBeenCalled();

    store.increment();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('keeps notifying the others when one listener throws, and logs the fault', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new Counter();
    const after = vi.fn();
    store.addListener(() => {
      throw new Error('broken screen');
    });
    store.addListener(after);

    expect(() => store.increment()).not.toThrow();

    expect(after).toHaveBeenCalledTimes(1);
    expect(debugLog.lines()).toContain('[Counter] listener error: broken screen');
  });

  it('ignores notifications and new listeners after dispose', () => {
    const store = new Counter();
    const before = vi.fn();
    const after = vi.fn();
    store.addListener(before);

    store.dispose();
    store.addListener(after);
    store.increment();

    expect(store.isDisposed).toBe(true);
    expect(store.version).toBe(0);
    expect(before).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
  });

  it('learns its first and last listener, once per watched span', () => {
    const seen: string[] = [];
    class Watched extends Counter {
      protected override onFirstListener(): void {
        seen.push('first');
      }
      protected override onLastListener(): void {
        seen.push('last');
      }
    }
    const store = new Watched();
    const a = vi.fn();
    const b = vi.fn();

    store.addListener(a);
    store.addListener(a);
    const unsubscribeB = store.subscribe(b);
    expect(seen).toEqual(['first']);

    store.removeListener(a);
    store.removeListener(a);
    expect(seen).toEqual(['first']);
    unsubscribeB();
    unsubscribeB();
    expect(seen).toEqual(['first', 'last']);

    // A listener that comes and goes while the store notifies counts the same way.
    store.addListener(() => store.removeListener(b));
    store.addListener(b);
    store.increment();
    expect(seen).toEqual(['first', 'last', 'first']);

    store.dispose();
    store.addListener(a);
    expect(seen).toEqual(['first', 'last', 'first']);
  });
});
