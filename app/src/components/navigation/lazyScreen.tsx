import { useEffect, useState, type ComponentType } from 'react';
import { log } from '../../device/log';
import { reloadPageIfReachable } from '../../device/pageReload';

/** A screen whose code arrives in a chunk of its own, the first time it is drawn. */
export type LazyScreen<Props extends object = object> = ComponentType<Props> & {
  /**
   * Starts fetching the code now; settles once it has arrived or failed, a failure being left
   * to the first draw to show.
   */
  preload(): Promise<void>;
};

/** What a screen whose code did not arrive shows instead; `retry` fetches it again. */
export type LoadFailedView = ComponentType<{ retry: () => void }>;

export interface LazyScreenViews {
  /** Shown while the code arrives. */
  Loading: ComponentType;
  /** Shown when it does not; its retry fetches the code again. */
  Failed: LoadFailedView;
  /**
   * Called when a retry fails too. Browsers remember a failed fetch of a module for the life
   * of the page, so the way out is a new page: true when `recover` is reloading it (the
   * loading view stays up meanwhile), false to show `Failed` again.
   */
  recover?: () => Promise<boolean>;
}

/**
 * The screen `name` of the module that `load` imports, in a chunk of its own, with its
 * loading and failure views. The module and the export are named in code, so a rename is a
 * type error.
 */
export function lazyScreen<
  Name extends string,
  Module extends Record<Name, ComponentType<Props>>,
  Props extends object = object,
>(
  load: () => Promise<Module>,
  name: Name,
  { Loading, Failed, recover = reloadPageIfReachable }: LazyScreenViews,
): LazyScreen<Props> {
  let arrived: ComponentType<Props> | null = null;
  let pending: Promise<ComponentType<Props>> | null = null;
  // One fetch at a time; a failed one is forgotten, so that a retry fetches again.
  const fetchScreen = (): Promise<ComponentType<Props>> => {
    pending ??= load().then(
      (module) => (arrived = module[name]),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  // The code is awaited in state, not by suspending: React holds back what a Suspense
  // boundary reveals until 300 ms after its fallback showed, on every first visit.
  function LazyScreen(props: Props) {
    const [Screen, setScreen] = useState<ComponentType<Props> | null>(() => arrived);
    const [attempt, setAttempt] = useState({ count: 0, failed: false });
    useEffect(() => {
      if (Screen !== null || attempt.failed) return;
      let shown = true;
      fetchScreen().then(
        (screen) => {
          if (shown) setScreen(() => screen);
        },
        async (error: unknown) => {
          log(`[lazyScreen] ${name} could not be loaded: ${String(error)}`);
          // Only a retry may reload the page; meanwhile the loading view stays up.
          if (attempt.count > 0 && (await recover())) return;
          if (shown) setAttempt(({ count }) => ({ count, failed: true }));
        },
      );
      return () => {
        shown = false;
      };
    }, [Screen, attempt]);
    if (Screen !== null) return <Screen {...props} />;
    if (attempt.failed) {
      return (
        <Failed retry={() => setAttempt(({ count }) => ({ count: count + 1, failed: false }))} />
      );
    }
    return <Loading />;
  }
  LazyScreen.preload = () =>
    fetchScreen().then(
      () => undefined,
      () => undefined,
    );
  return LazyScreen;
}

/** Fetches the code of a lazy screen; any other screen is already there. */
export function preloadScreen(screen: ComponentType): void {
  void (screen as Partial<LazyScreen>).preload?.();
}
