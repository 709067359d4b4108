// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Track } from '../../../src/models/track';
import type { Loaded } from '../../../src/services/vehicleService';
import { presetPeriod } from '../../../src/screens/history/periods';
import { TripHistoryState } from '../../../src/screens/history/tripHistoryState';
import { sampleTrack } from './trackFixture';

const NOW = new Date(2026, 2, 4, 15, 20);

/** A source whose answers the test hands out, one per request, in any order. */
function scriptedSource() {
  const asked: Array<{ from: Date; to: Date; answer: (loaded: Loaded<Track>) => void }> = [];
  return {
    asked,
    // Hands the promise's own resolve function to the test as answer, so a request stays open
    // until the test closes it.
    loadTrack: (_id: string, from: Date, to: Date) =>
      new Promise<Loaded<Track>>((answer) => asked.push({ from, to, answer })),
  };
}

/**
 * A zero timer runs after the promise callbacks already waiting, so the state has taken in an
 * answer before it is checked.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the trip history state', () => {
  it("loads today's track for its first listener", async () => {
    const source = scriptedSource();
    const state = new TripHistoryState(source, 'v1', () => NOW);
    // Creating the state asks for nothing; the first listener sets off the load.
    expect(source.asked).toHaveLength(0);
    state.addListener(() => undefined);
    expect(source.asked[0]?.from).toEqual(new Date(2026, 2, 4));
    expect(state.isLoading).toBe(true);
    source.asked[0]!.answer({ ok: true, value: sampleTrack() });
    await settle();
    expect(state.track?.plateNumber).toBe('KDD 781P');
    expect(state.isLoading).toBe(false);
  });

  it('offers a retry when nothing could be loaded, and keeps a track shown after a failure', async () => {
    const source = scriptedSource();
    const state = new TripHistoryState(source, 'v1', () => NOW);
    state.addListener(() => undefined);
    source.asked[0]!.answer({ ok: false, unreachable: true });
    await settle();
    // No track has been loaded yet, so the failure itself is what the screen has to show.
    expect(state.failed).toBe(true);
    // Not awaited, because its answer is given on the next line and waiting here could hang the
    // test.
    void state.retry();
    source.asked[1]!.answer({ ok: true, value: sampleTrack() });
    await settle();
    expect(state.failed).toBe(false);

    const shown = state.track;
    state.selectPeriod(presetPeriod('week', NOW));
    source.asked[2]!.answer({ ok: false, unreachable: true });
    await settle();
    // The very same track object stays, and the period goes back to today, so that the period
    // named still fits the track shown.
    expect(state.track).toBe(shown);
    expect(state.keptAfterFailure).toBe(true);
    expect(state.period.kind).toBe('today');
  });

  it('shows only the last period asked for', async () => {
    const source = scriptedSource();
    const state = new TripHistoryState(source, 'v1', () => NOW);
    state.addListener(() => undefined);
    // Asked while today's request is still open, so two requests are now under way.
    state.selectPeriod(presetPeriod('yesterday', NOW));
    const late = { ...sampleTrack(), plateNumber: 'LATE' };
    source.asked[1]!.answer({ ok: true, value: sampleTrack() });
    // The older request is answered last. Its track, marked LATE, must be dropped, or today's
    // positions would appear under yesterday's name.
    source.asked[0]!.answer({ ok: true, value: late });
    await settle();
    expect(state.track?.plateNumber).toBe('KDD 781P');
    expect(state.shownPeriod?.kind).toBe('yesterday');
  });
});
