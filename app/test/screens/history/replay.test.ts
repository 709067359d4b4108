// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { indexAt, positionAt, ReplayClock } from '../../../src/screens/history/replay';
import {
  ReplayEngine,
  stopNote,
  type FrameScheduler,
} from '../../../src/screens/history/replayEngine';
import type { HistoryMapSurface } from '../../../src/screens/history/historyMapController';
import { sampleTrack } from './trackFixture';

describe('where the vehicle was at a moment', () => {
  const { points } = sampleTrack();

  // A position holds from its own second until the next one: 299 s still belongs to the position
  // at 0 s, and 300 s to the one at 300 s. Times outside the track give the first or the last
  // index.
  it.each([
    [-10, 0],
    [0, 0],
    [299, 0],
    [300, 1],
    [1499, 4],
    [1500, 5],
    [9999, 5],
  ])('at %s s the last position before is %s', (time, index) => {
    expect(indexAt(points.t, time)).toBe(index);
  });

  it('lies on the line between two positions, with the speed of the one before', () => {
    // 150 s is midway between the positions at 0 and 300 s, so latitude is the mean of -1.3 and
    // -1.29. Speed is not blended: it stays 40, where a mean would give 50.
    const halfway = positionAt(points, 150);
    expect(halfway.latitude).toBeCloseTo(-1.295, 6);
    expect(halfway.speed).toBe(40);
    expect(positionAt(points, 1500)).toMatchObject({ latitude: -1.27, speed: 90, index: 5 });
  });
});

describe('the replay clock', () => {
  it('plays through a stop at 60× and passes it at once above', () => {
    const slow = new ReplayClock(sampleTrack().points, sampleTrack().stops);
    slow.speed = 60;
    slow.seek(590);
    // One second at 60× is 60 s of track, from 590 to 650, which is inside the stop from 600 to
    // 1200 s.
    slow.advance(1000);
    expect(slow.time).toBe(650);
    expect(slow.passedStop).toBeNull();

    const fast = new ReplayClock(sampleTrack().points, sampleTrack().stops);
    fast.speed = 300;
    fast.seek(590);
    // 100 ms at 300× would lead to 620 s, inside the stop, so the clock goes on to the stop's end.
    fast.advance(100);
    expect(fast.time).toBe(1200);
    expect(fast.passedStop?.duration).toBe(600);
    // The passed stop is reported for a single advance; the next one clears it.
    fast.advance(100);
    expect(fast.passedStop).toBeNull();
  });

  it('stops at the end and keeps a seek within the track', () => {
    const clock = new ReplayClock(sampleTrack().points, []);
    clock.speed = 1800;
    // Ten seconds at 1800× is 18,000 s, far beyond the track. The clock halts at 1500 s, and true
    // tells the caller that the end is reached.
    expect(clock.advance(10_000)).toBe(true);
    expect(clock.time).toBe(1500);
    clock.seek(-5);
    expect(clock.time).toBe(0);
  });
});

describe('the replay engine', () => {
  function harness() {
    const frames: Array<(now: number) => void> = [];
    const scheduler: FrameScheduler = {
      request: (callback) => frames.push(callback),
      cancel: () => undefined,
    };
    const shown: Array<{ latitude: number; note: string | null; follow: boolean }> = [];
    const surface: HistoryMapSurface = {
      fit: () => undefined,
      showMarker: (position, note, follow) =>
        shown.push({ latitude: position.latitude, note, follow }),
      hideMarker: () => undefined,
    };
    const engine = new ReplayEngine(sampleTrack(), surface, scheduler);
    let notified = 0;
    engine.addListener(() => (notified += 1));
    // Takes the oldest waiting frame off the queue before calling it, so a frame asked for during
    // the call waits for the next run. With an empty queue it does nothing.
    const run = (now: number) => frames.shift()?.(now);
    return { engine, shown, run, notified: () => notified };
  }

  it('moves the marker every frame, tells the controls a few times a second, and notes a stop passed', () => {
    const { engine, shown, run, notified } = harness();
    engine.setSpeed(300);
    engine.setFollow(true);
    engine.play();
    // Leaves out the notifications that setting the speed, following and starting may have caused.
    const before = notified();
    run(0);
    for (let now = 16; now <= 160; now += 16) run(now);
    // One marker for the frame at 0 and ten for those from 16 to 160 ms.
    expect(shown.length).toBeGreaterThanOrEqual(11);
    expect(shown.every((marker) => marker.follow)).toBe(true);
    // Ten frames, one told.
    expect(notified() - before).toBeLessThanOrEqual(2);
    // 300× moves 4.8 s a frame; on to the stop, which is passed at once.
    engine.seek(599);
    run(176);
    run(192);
    expect(engine.position.time).toBeGreaterThanOrEqual(1200);
    expect(shown.at(-1)?.note).toBe(stopNote(600));
    engine.pause();
    expect(engine.playing).toBe(false);
  });

  // Browsers run frame callbacks in the order they were requested. An engine that asks first stays
  // ahead of the map's own request, so the map draws the new position in the same frame.
  it('asks for its next frame before it moves the marker, so that the map draws after it', () => {
    const order: string[] = [];
    const frames: Array<(now: number) => void> = [];
    const engine = new ReplayEngine(
      sampleTrack(),
      {
        fit: () => undefined,
        showMarker: () => order.push('marker'),
        hideMarker: () => undefined,
      },
      {
        request: (callback) => {
          order.push('frame');
          return frames.push(callback);
        },
        cancel: () => undefined,
      },
    );
    engine.play();
    frames.shift()?.(0);
    frames.shift()?.(16);
    expect(order).toEqual(['frame', 'frame', 'marker', 'frame', 'marker']);
  });

  it('ends at the last position and plays again from the start', () => {
    const { engine, run } = harness();
    engine.setSpeed(1800);
    engine.play();
    // 1,800× goes 450 s a quarter second, and the stop is passed at once: four frames.
    for (let now = 0; now <= 5 * 250; now += 250) run(now);
    // The frames lead to 450, then 900, which is inside the stop and becomes 1200, then past the
    // end, cut to 1500. The last runs find no frame waiting.
    expect(engine.playing).toBe(false);
    expect(engine.position.time).toBe(1500);
    engine.play();
    expect(engine.position.time).toBe(0);
  });
});
