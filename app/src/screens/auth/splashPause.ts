import { createContext, useContext } from 'react';

/** From the splash's first paint to the session check; the mark stands fully shown for the last 0.5 s. */
export const SPLASH_DELAY_MS = 2000;

/**
 * The splash of one run. Its drawing is the one index.html painted (the app adopts it), and it
 * stays until the splash screen that runs the session gate has gone, so the page never draws
 * the splash a second time. The pause counts from the splash's first paint, when its fade
 * began, however long the app's code took to arrive after it.
 */
export class SplashPause {
  readonly over: Promise<void>;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _hideTimer: ReturnType<typeof setTimeout> | undefined;
  private _done = false;
  private _finish: () => void = () => undefined;

  /** `hide` takes the drawing away. */
  constructor(private readonly _hide: () => void = () => undefined) {
    this.over = new Promise((resolve) => {
      this._finish = resolve;
    });
  }

  /**
   * Starts the pause, `shownForMs` after the splash was first painted; a pause running or over
   * is left alone.
   */
  start(shownForMs = 0): void {
    if (this._done || this._timer !== undefined) return;
    const left = Math.max(0, SPLASH_DELAY_MS - Math.max(0, shownForMs));
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._done = true;
      this._finish();
    }, left);
  }

  /** Holds the pause: `over` stays unsettled until it is started again. */
  stop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** The splash screen is shown: its drawing stays. */
  keepDrawing(): void {
    clearTimeout(this._hideTimer);
    this._hideTimer = undefined;
  }

  /**
   * The splash screen has gone: the drawing goes too, in a later task, unless the screen is
   * shown again at once (as React's strict mode does with every new screen).
   */
  dropDrawing(): void {
    clearTimeout(this._hideTimer);
    this._hideTimer = setTimeout(() => {
      this._hideTimer = undefined;
      this._hide();
    }, 0);
  }
}

export const SplashPauseContext = createContext<SplashPause | null>(null);

export function useSplashPause(): SplashPause {
  const pause = useContext(SplashPauseContext);
  if (!pause) throw new Error('[SplashScreen] no SplashPause above the splash');
  return pause;
}
