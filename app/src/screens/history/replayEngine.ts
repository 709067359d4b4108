// Plays the replay: each animation frame moves the clock on and the marker with it, outside
// React; the controls (clock, scrubber, speed, ignition) are told twice a second, as often as
// a person reads them while the marker runs, so that playing costs the page no renders per
// frame.
import { formatDuration } from '../../format/localTimes';
import type { Track } from '../../models/track';
import { ChangeNotifier } from '../../providers/changeNotifier';
import type { HistoryMapSurface } from './historyMapController';
import { ReplayClock, type ReplayPosition, type ReplaySpeed } from './replay';

/** How long the note of a stop passed stays by the marker, ms of real time. */
export const STOP_NOTE_MS = 1500;
/** How often the controls are told while playing, ms. */
export const CONTROLS_EVERY_MS = 500;

export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export const stopNote = (seconds: number) => `Stopped ${formatDuration(seconds)}`;

export class ReplayEngine extends ChangeNotifier {
  readonly clock: ReplayClock;
  playing = false;
  follow = false;
  private _frame: number | null = null;
  private _last = 0;
  private _told = 0;
  private _note: { text: string; until: number } | null = null;

  constructor(
    track: Track,
    private readonly _map: HistoryMapSurface,
    private readonly _frames: FrameScheduler = animationFrames,
  ) {
    super();
    this.clock = new ReplayClock(track.points, track.stops);
  }

  get position(): ReplayPosition {
    return this.clock.position();
  }

  get speed(): ReplaySpeed {
    return this.clock.speed;
  }

  /** Shows the marker where the replay stands, without playing. */
  show(): void {
    if (this.clock.points.length === 0) return;
    this._map.showMarker(this.position, null, this.follow);
  }

  play(): void {
    if (this.playing || this.clock.points.length === 0) return;
    if (this.clock.atEnd) this.clock.seek(this.clock.start);
    this.playing = true;
    this._last = -1;
    this._frame = this._frames.request(this._tick);
    this.notifyListeners();
  }

  pause(): void {
    if (!this.playing) return;
    this.playing = false;
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
    this.notifyListeners();
  }

  setSpeed(speed: ReplaySpeed): void {
    this.clock.speed = speed;
    this.notifyListeners();
  }

  setFollow(follow: boolean): void {
    this.follow = follow;
    this.show();
    this.notifyListeners();
  }

  seek(time: number): void {
    this.clock.seek(time);
    this._note = null;
    this.show();
    this.notifyListeners();
  }

  override dispose(): void {
    this.pause();
    super.dispose();
  }

  private readonly _tick = (now: number) => {
    this._frame = null;
    if (!this.playing) return;
    // Asked for first: a map that draws as the camera moves then draws within this callback,
    // and a frame it asked for before is dropped rather than drawn again after it.
    this._frame = this._frames.request(this._tick);
    // The first frame only starts the count: the time before it was not played.
    const elapsed = this._last < 0 ? 0 : Math.min(now - this._last, 250);
    this._last = now;
    const ended = this.clock.advance(elapsed);
    const passed = this.clock.passedStop;
    if (passed) this._note = { text: stopNote(passed.duration), until: now + STOP_NOTE_MS };
    if (this._note && now > this._note.until) this._note = null;
    this._map.showMarker(this.position, this._note?.text ?? null, this.follow);
    if (ended) {
      this.pause();
      return;
    }
    if (now - this._told >= CONTROLS_EVERY_MS) {
      this._told = now;
      this.notifyListeners();
    }
  };
}
