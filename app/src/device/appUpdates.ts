// The installed app's service worker: it keeps the shell on the device and tells when a new
// build is waiting. The page never reloads by itself; the operator moves to the new build.
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { logFailure } from './log';

/** Registers the worker; the result moves the page to a waiting worker (skip waiting). */
export type RegisterServiceWorker = (options: RegisterSWOptions) => () => Promise<void>;

/** How often an open page asks the server for a new build, while it is shown. */
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;
/** A new worker that does not take over in this time is given up: the page reloads anyway. */
export const ACTIVATION_WAIT_MS = 5000;

export interface AppUpdates {
  /** True while a new version is ready and the page still runs the old one. */
  isWaiting(): boolean;
  subscribe(listener: () => void): () => void;
  /** Moves the page to the new version: activates it, then reloads into it. */
  reload(): void;
}

export interface ServiceWorkerUpdatesOptions {
  /** Loads the registration code; the build's own `virtual:pwa-register` when not given. */
  loadRegister?: () => Promise<RegisterServiceWorker>;
  reloadPage?: () => void;
}

/**
 * The browser form. `start` registers the worker (call it after the first screen, so that the
 * registration code never delays it); nothing happens where service workers are unavailable.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private _waiting = false;
  /** The operator asked to move; the next change of worker reloads the page. */
  private _asked = false;
  /** Another page moved to the new version: this one's worker has already changed. */
  private _stale = false;
  private _skipWaiting: (() => Promise<void>) | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _loadRegister: () => Promise<RegisterServiceWorker>;
  private readonly _reloadPage: () => void;

  constructor(options: ServiceWorkerUpdatesOptions = {}) {
    this._loadRegister =
      options.loadRegister ??
      (async () => (await import('virtual:pwa-register')).registerSW as RegisterServiceWorker);
    this._reloadPage = options.reloadPage ?? (() => window.location.reload());
  }

  isWaiting(): boolean {
    return this._waiting;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async start(): Promise<void> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    let register: RegisterServiceWorker;
    try {
      register = await this._loadRegister();
    } catch (error) {
      logFailure('[ServiceWorkerUpdates] registration code failed to load', error);
      return;
    }
    this._skipWaiting = register({
      onNeedRefresh: () => this._setWaiting(),
      // The worker changed under this page: reload only when this page asked for it.
      onNeedReload: () => {
        if (this._asked) {
          this._reloadPage();
          return;
        }
        this._stale = true;
        this._setWaiting();
      },
      onRegisteredSW: (_url, registration) => {
        if (registration) watchForUpdates(registration);
      },
      onRegisterError: (error: unknown) =>
        logFailure('[ServiceWorkerUpdates] registration failed', error),
    });
  }

  reload(): void {
    if (this._stale || !this._skipWaiting) {
      this._reloadPage();
      return;
    }
    this._asked = true;
    // A full reload never mixes versions: at worst it comes back on the old one, and asks again.
    const fallback = setTimeout(() => this._reloadPage(), ACTIVATION_WAIT_MS);
    this._skipWaiting().catch((error: unknown) => {
      logFailure('[ServiceWorkerUpdates] could not activate the new version', error);
      clearTimeout(fallback);
      this._reloadPage();
    });
  }

  private _setWaiting(): void {
    if (this._waiting) return;
    this._waiting = true;
    for (const listener of [...this._listeners]) listener();
  }
}

/** An open page asks for a new build now and then, and whenever it is shown again. */
function watchForUpdates(registration: ServiceWorkerRegistration): void {
  const check = () => {
    if (document.visibilityState !== 'visible' || navigator.onLine === false) return;
    registration.update().catch(() => undefined);
  };
  setInterval(check, UPDATE_CHECK_INTERVAL_MS);
  document.addEventListener('visibilitychange', check);
}

/** For tests and for browsers without service workers: never an update. */
export const noAppUpdates: AppUpdates = {
  isWaiting: () => false,
  subscribe: () => () => undefined,
  reload: () => undefined,
};
