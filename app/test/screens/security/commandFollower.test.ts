// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../support/manualTimers';
import { CommandFollower } from '../../../src/screens/security/commandFollower';

/**
 * The recorder stores the manual clock's time at each poll, so the tests can check exact moments
 * as well as counts.
 */
function follower() {
  const timers = new ManualTimers();
  const polls: number[] = [];
  const follow = new CommandFollower(timers, () => polls.push(timers.now));
  return { timers, polls, follow };
}

describe('CommandFollower', () => {
  it('asks every 3 s for two minutes, then every 15 s, on one timer', () => {
    const { timers, polls, follow } = follower();
    follow.update(['c1']);
    timers.advance(120_000);
    // 120 000 ms at one poll per 3 000 ms gives 40 polls, the last on the boundary itself. The
    // slow pace is already set by then, so the next poll comes at 135 000, not 123 000.
    expect(polls).toHaveLength(40);
    expect(polls.slice(0, 2)).toEqual([3_000, 6_000]);
    expect(polls.at(-1)).toBe(120_000);
    expect(follow.periodMs).toBe(15_000);

    timers.advance(30_000);
    expect(polls.slice(40)).toEqual([135_000, 150_000]);
    expect(timers.activeCount).toBe(1);
  });

  it('keeps its pace while the same commands stay pending, and stops when none is', () => {
    const { timers, polls, follow } = follower();
    follow.update(['c1']);
    timers.advance(121_000);
    // Passing an unchanged list of ids must not count as news, or repeated updates would hold the
    // follower at the fast pace for as long as a command waits.
    follow.update(['c1']);
    expect(follow.periodMs).toBe(15_000);

    follow.update([]);
    expect(follow.periodMs).toBe(0);
    expect(timers.activeCount).toBe(0);
    const count = polls.length;
    timers.advance(60_000);
    expect(polls).toHaveLength(count);
  });

  it('goes back to the fast pace for a command newly pending', () => {
    const { timers, polls, follow } = follower();
    follow.update(['c1']);
    timers.advance(150_000);
    follow.update(['c1', 'c2']);
    expect(follow.periodMs).toBe(3_000);
    const count = polls.length;
    timers.advance(3_000);
    // One extra poll in 3 s and a single active timer show that the 15 s timer was replaced, not
    // left running beside the new one.
    expect(polls).toHaveLength(count + 1);
    expect(timers.activeCount).toBe(1);
  });

  it('starts afresh after a stop', () => {
    const { timers, follow } = follower();
    follow.update(['c1']);
    timers.advance(130_000);
    follow.stop();
    follow.update(['c1']);
    expect(follow.periodMs).toBe(3_000);
  });
});
