import { createContext, useContext } from 'react';

/** From the app's first frame to the session check; the mark stands fully shown for the last 0.5 s. */
export const SPLASH_DELAY_MS = 2000;
export const SPLASH_FADE_MS = 1500;

/** The fading column of the splash that index.html paints before any script has run. */
const PAINTED_SPLASH = '#root .kv-splash__column';

/** Milliseconds on the page's animation timeline (the clock CSS animations run on). */
function timelineNow(): number {
  const current = typeof document === 'undefined' ? null : document.timeline?.currentTime;
  return typeof current === 'number' ? current : performance.now();
}

/** When the painted splash began its fade, or null when the page painted none (or it is pending). */
function paintedFadeStart(): number | null {
  if (typeof document === 'undefined') return null;
  const column = document.querySelector(PAINTED_SPLASH);
  const fade = column?.getAnimations?.()[0];
  const start = fade?.startTime;
  return typeof start === 'number' ? start : null;
}

/**
 * The splash's clock, shared by every drawing of the splash in one run: the page's own, the one
 * shown while the app's frame arrives and the splash screen itself. The fade goes on from where
 * the page's drawing had got to, so a new drawing neither flashes nor starts over; the pause
 * counts from the app's first frame.
 */
export class SplashPause {
  readonly fadeStartedAt: number;
  readonly over: Promise<void>;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _done = false;
  private _finish: () => void = () => undefined;

  constructor(fadeStartedAt: number = paintedFadeStart() ?? timelineNow()) {
    this.fadeStartedAt = fadeStartedAt;
    this.over = new Promise((resolve) => {
      this._finish = resolve;
    });
  }

  /** Starts the pause; a pause running or over is left alone. */
  start(): void {
    if (this._done || this._timer !== undefined) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._done = true;
      this._finish();
    }, SPLASH_DELAY_MS);
  }

  /** Holds the pause: `over` stays unsettled until it is started again. */
  stop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** How far the fade has run, for a drawing of the splash made now. */
  fadeElapsedMs(now: number = timelineNow()): number {
    return Math.max(0, now - this.fadeStartedAt);
  }
}

export const SplashPauseContext = createContext<SplashPause | null>(null);

export function useSplashPause(): SplashPause {
  const pause = useContext(SplashPauseContext);
  if (!pause) throw new Error('[SplashScreen] no SplashPause above the splash');
  return pause;
}
