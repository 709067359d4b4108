/*
 * Checks how a new build is announced and taken into use. ServiceWorkerUpdates gets a fake
 * registration whose captured callbacks the test calls by hand, and mocks record when the new
 * worker is activated and when the page reloads. The order matters: start must finish before the
 * callbacks exist, and a reload normally follows activation. The last test drives the same object
 * through the UpdateNotice component.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateNotice } from '../../src/components/UpdateNotice';
import { ServiceWorkerUpdates } from '../../src/device/appUpdates';

/** A stand-in for the build's registration: the test plays the browser's worker events. */
function fakeWorker() {
  // options stays null until start has run the register function, which is why the tests call its
  // callbacks with optional chaining.
  const worker = {
    options: null as RegisterSWOptions | null,
    skipWaiting: vi.fn(async () => undefined),
    reloadPage: vi.fn(),
  };
  const updates = new ServiceWorkerUpdates({
    loadRegister: async () => (options) => {
      worker.options = options;
      return worker.skipWaiting;
    },
    reloadPage: worker.reloadPage,
  });
  return { worker, updates };
}

beforeEach(() => {
  // jsdom has no navigator.serviceWorker, so an empty one is put in place. It must be
  // configurable, or the delete in afterEach would fail.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('ServiceWorkerUpdates', () => {
  it('announces a waiting build once and reloads only after the new worker took over', async () => {
    const { worker, updates } = fakeWorker();
    const listener = vi.fn();
    updates.subscribe(listener);
    await updates.start();
    expect(updates.isWaiting()).toBe(false);

    worker.options?.onNeedRefresh?.();
    // The repeated event must not notify the listener again, since the waiting state has not
    // changed.
    worker.options?.onNeedRefresh?.();
    expect(updates.isWaiting()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);

    updates.reload();
    expect(worker.skipWaiting).toHaveBeenCalledTimes(1);
    // Activation has been asked for but not confirmed; a reload now could still be served by the
    // old worker.
    expect(worker.reloadPage).not.toHaveBeenCalled();
    worker.options?.onNeedReload?.();
    expect(worker.reloadPage).toHaveBeenCalledTimes(1);
  });

  it('does not reload a page whose worker another page replaced, but offers the reload', async () => {
    const { worker, updates } = fakeWorker();
    await updates.start();
    worker.options?.onNeedRefresh?.();
    // Another tab tapped RELOAD: the new worker now serves this page too.
    worker.options?.onNeedReload?.();
    // This page did not call reload itself, so a takeover started elsewhere must not throw away
    // what its user is doing.
    expect(worker.reloadPage).not.toHaveBeenCalled();
    expect(updates.isWaiting()).toBe(true);

    // There is no waiting worker left to activate: a plain reload brings the new build.
    updates.reload();
    expect(worker.skipWaiting).not.toHaveBeenCalled();
    expect(worker.reloadPage).toHaveBeenCalledTimes(1);
  });

  it('reloads anyway when the new worker never takes over', async () => {
    // The fake clock has to be in place before reload sets its timer, or advancing it would have
    // no effect.
    vi.useFakeTimers();
    const { worker, updates } = fakeWorker();
    await updates.start();
    worker.options?.onNeedRefresh?.();
    updates.reload();
    // The fallback fires at exactly 5000 ms: nothing at 4999, one reload a millisecond later.
    vi.advanceTimersByTime(4999);
    expect(worker.reloadPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(worker.reloadPage).toHaveBeenCalledTimes(1);
  });

  it('stays quiet where the registration code cannot be had', async () => {
    const updates = new ServiceWorkerUpdates({
      loadRegister: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    // start must swallow the failed load, so that a caller that does not catch gets no unhandled
    // rejection.
    await expect(updates.start()).resolves.toBeUndefined();
    expect(updates.isWaiting()).toBe(false);
  });
});

describe('the update message', () => {
  it('appears when a build waits and moves to it only when the operator taps RELOAD', async () => {
    const { worker, updates } = fakeWorker();
    await updates.start();
    render(<UpdateNotice updates={updates} />);
    expect(screen.queryByText('A new version is ready')).toBeNull();

    act(() => worker.options?.onNeedRefresh?.());
    expect(await screen.findByText('A new version is ready')).toBeInTheDocument();
    // Showing the message must not activate the new worker; only the tap below does.
    expect(worker.skipWaiting).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'RELOAD' }));
    expect(worker.skipWaiting).toHaveBeenCalledTimes(1);
  });
});
