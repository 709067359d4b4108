import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { log } from '../../device/log';
import { reloadPageIfReachable } from '../../device/pageReload';

/** A screen whose code arrives in a chunk of its own, the first time it is drawn. */
export type LazyScreen<P extends object = object> = ComponentType<P> & {
  /** Starts fetching the code now; a failure is left to the first draw to show. */
  preload(): void;
};

/** What a screen whose code did not arrive shows instead; `retry` fetches it again. */
export type LoadFailedView = ComponentType<{ retry: () => void }>;

/** The code of a lazy screen could not be fetched (offline, or a build no longer served). */
export class ScreenLoadError extends Error {
  override readonly name = 'ScreenLoadError';
}

interface BoundaryProps {
  Failed: LoadFailedView;
  onRetry: () => void;
  children: ReactNode;
}

/** Catches a failed load only: a screen's own faults go on to the boundaries above. */
class LoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) log(`[lazyScreen] ${error.message}`);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    const { Failed, onRetry } = this.props;
    return (
      <Failed
        retry={() => {
          onRetry();
          this.setState({ error: null });
        }}
      />
    );
  }
}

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
  Module extends Record<Name, ComponentType<P>>,
  P extends object = object,
>(
  load: () => Promise<Module>,
  name: Name,
  { Loading, Failed, recover = reloadPageIfReachable }: LazyScreenViews,
): LazyScreen<P> {
  // React keeps a lazy component's failure for good; a retry needs a new one.
  let failed = false;
  const makeLazy = (isRetry: boolean) =>
    lazy(async (): Promise<{ default: ComponentType<P> }> => {
      try {
        return { default: (await load())[name] };
      } catch (error) {
        if (isRetry && (await recover())) return new Promise<never>(() => undefined);
        failed = true;
        throw new ScreenLoadError(`${name} could not be loaded: ${String(error)}`, {
          cause: error,
        });
      }
    });
  let Screen = makeLazy(false);
  function LazyScreen(props: P) {
    const [, setAttempt] = useState(0);
    const retry = () => {
      if (failed) {
        failed = false;
        Screen = makeLazy(true);
      }
      setAttempt((attempt) => attempt + 1);
    };
    return (
      <LoadBoundary Failed={Failed} onRetry={retry}>
        <Suspense fallback={<Loading />}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyScreen.preload = () => {
    load().catch(() => undefined);
  };
  return LazyScreen;
}

/** Fetches the code of a lazy screen; any other screen is already there. */
export function preloadScreen(screen: ComponentType): void {
  (screen as Partial<LazyScreen>).preload?.();
}
