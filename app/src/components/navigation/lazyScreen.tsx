import { lazy, Suspense, type ComponentType } from 'react';

/** A screen whose code arrives in a chunk of its own, the first time it is drawn. */
export type LazyScreen = ComponentType & {
  /** Starts fetching the code now; a failure is left to the first draw to show. */
  preload(): void;
};

/**
 * The screen `name` of the module that `load` imports, shown as `Loading` while its code
 * arrives. The module and the export are named in code, so a rename is a type error.
 */
export function lazyScreen<Name extends string, Module extends Record<Name, ComponentType>>(
  load: () => Promise<Module>,
  name: Name,
  Loading: ComponentType,
): LazyScreen {
  const Screen = lazy(async (): Promise<{ default: ComponentType }> => ({
    default: (await load())[name],
  }));
  function LazyScreen() {
    return (
      <Suspense fallback={<Loading />}>
        <Screen />
      </Suspense>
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
