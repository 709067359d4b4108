/*
 * Tests useRefreshAction through a button that starts a refresh on click and shows the refreshing
 * flag as aria-busy. Each test supplies its own load, held open, resolved or rejected, and reads
 * the effect from the button and the log.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { useRefreshAction } from '../../src/components/useRefreshAction';
import { useLogLines } from '../support/logLines';
import { deferred } from '../providers/fixtures';

const debugLog = useLogLines();

/**
 * busy stands for a load the screen runs by itself, apart from those the button starts.
 */
function Refresher({ load, busy = false }: { load: () => Promise<unknown>; busy?: boolean }) {
  const { refreshing, refresh } = useRefreshAction(load, busy);
  return (
    <button onClick={refresh} aria-busy={refreshing}>
      refresh
    </button>
  );
}

/**
 * Looked up anew on each call, so checks read the button as it is now.
 */
const button = () => screen.getByRole('button', { name: 'refresh' });

describe('useRefreshAction', () => {
  it('runs one refresh at a time, the indicator up until its load completes', async () => {
    const held = deferred<void>();
    const load = vi.fn(() => held.promise);
    render(<Refresher load={load} />);
    const user = userEvent.setup();

    await user.click(button());
    // Falls while the first load is still held, so it must be dropped and not queued: the count
    // stays at 1.
    await user.click(button());
    expect(load).toHaveBeenCalledTimes(1);
    expect(button()).toHaveAttribute('aria-busy', 'true');

    await act(async () => held.resolve());
    expect(button()).toHaveAttribute('aria-busy', 'false');
    // Once the load has completed, a click starts a new one.
    await user.click(button());
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("shows the screen's own load as refreshing, and starts none meanwhile", async () => {
    const load = vi.fn(() => Promise.resolve());
    render(<Refresher load={load} busy />);
    expect(button()).toHaveAttribute('aria-busy', 'true');
    await userEvent.click(button());
    // The click during busy reaches the hook but must not call load.
    expect(load).not.toHaveBeenCalled();
  });

  it('logs a load that failed and ends the refresh', async () => {
    render(<Refresher load={() => Promise.reject(new Error('backend gone'))} />);
    await userEvent.click(button());
    // The rejection ends up as a log line built from the error's message, and the indicator comes
    // down as it does after a success.
    await waitFor(() => expect(debugLog.lines()).toContain('[refresh] load error: backend gone'));
    await waitFor(() => expect(button()).toHaveAttribute('aria-busy', 'false'));
  });
});
