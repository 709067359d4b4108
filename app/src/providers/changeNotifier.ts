import { logFailure } from '../device/log';

export type Listener = () => void;

/**
 * Base of every store: holds listeners and tells them when the store changed.
 * `version` grows with every notification so that React can read a snapshot
 * that changes whenever the store does (`useSyncExternalStore`).
 *
 * A store learns when it is watched: `onFirstListener` runs when its first listener comes and
 * `onLastListener` when the last one goes, so that work only a reader needs (a first load,
 * polling, following) starts and stops with its readers.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed || this._listeners.has(listener)) return;
    this._listeners.add(listener);
    if (this._listeners.size === 1) this.onFirstListener();
  }

  removeListener(listener: Listener): void {
    if (!this._listeners.delete(listener)) return;
    if (this._listeners.size === 0 && !this._disposed) this.onLastListener();
  }

  /** The store went from unwatched to watched. */
  protected onFirstListener(): void {}

  /** The store's last listener went; it is not called for the listeners `dispose` drops. */
  protected onLastListener(): void {}

  /** Subscribes and returns the unsubscribe function; bound, so it can be handed around as is. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Bound snapshot reader for `useSyncExternalStore`. */
  readonly getVersion = (): number => this._version;

  notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    // A snapshot: listeners added during this round wait for the next one.
    for (const listener of [...this._listeners]) {
      // One removed by an earlier listener in this round is no longer interested.
      if (!this._listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        // A faulty listener must not keep the others from hearing about the change.
        logFailure(`[${this.constructor.name}] listener error`, error);
        console.error(error);
      }
    }
  }

  /** Drops every listener; later notifications and subscriptions are ignored. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
