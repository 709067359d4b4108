import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { logFailure } from '../device/log';
import type { ChangeNotifier } from './changeNotifier';
import { useNotifier } from './useNotifier';

/** A store's class, used as its key; stores may take constructor arguments. */
export type StoreClass<T extends ChangeNotifier = ChangeNotifier> = abstract new (
  ...args: never[]
) => T;

/** Class and factory of one store; the factory must make an instance of that class. */
export type StoreRegistrations<C extends readonly StoreClass[]> = {
  readonly [K in keyof C]: readonly [C[K], () => InstanceType<C[K]>];
};

export type ReadStore = <T extends ChangeNotifier>(storeClass: StoreClass<T>) => T;

/**
 * The app's stores by class. Each is made by its factory the first time it is read and then
 * serves every reader until the registry is disposed, which disposes the made stores in
 * reverse order of creation.
 */
export class StoreRegistry<C extends readonly StoreClass[] = readonly StoreClass[]> {
  private readonly _factories = new Map<StoreClass, () => ChangeNotifier>();
  private readonly _instances = new Map<StoreClass, ChangeNotifier>();
  private readonly _created: ChangeNotifier[] = [];
  private readonly _creating = new Set<StoreClass>();
  private _disposed = false;
  private _holders = 0;
  private _pendingDispose: ReturnType<typeof setTimeout> | null = null;

  constructor(registrations: StoreRegistrations<C>) {
    for (const [storeClass, factory] of registrations as readonly (readonly [
      StoreClass,
      () => ChangeNotifier,
    ])[]) {
      if (this._factories.has(storeClass)) {
        throw new Error(`[StoreRegistry] ${storeClass.name} is registered twice`);
      }
      this._factories.set(storeClass, factory);
    }
  }

  /** The registered store classes, in registration order. */
  get registeredClasses(): readonly StoreClass[] {
    return [...this._factories.keys()];
  }

  /** The stores made so far, in creation order. */
  get createdStores(): readonly ChangeNotifier[] {
    return [...this._created];
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  isCreated(storeClass: StoreClass): boolean {
    return this._instances.has(storeClass);
  }

  /** The one instance of `storeClass`, made now if nobody has read it before. Bound. */
  readonly read: ReadStore = <T extends ChangeNotifier>(storeClass: StoreClass<T>): T => {
    const existing = this._instances.get(storeClass);
    if (existing) return existing as T;
    if (this._disposed) {
      throw new Error(`[StoreRegistry] ${storeClass.name} read after the stores were disposed`);
    }
    const factory = this._factories.get(storeClass);
    if (!factory) throw new Error(`[StoreRegistry] ${storeClass.name} is not registered`);
    if (this._creating.has(storeClass)) {
      throw new Error(`[StoreRegistry] ${storeClass.name} reads itself while being created`);
    }
    this._creating.add(storeClass);
    let store: ChangeNotifier;
    try {
      store = factory();
    } finally {
      this._creating.delete(storeClass);
    }
    if (!(store instanceof storeClass)) {
      throw new Error(
        `[StoreRegistry] the factory of ${storeClass.name} made another kind of store`,
      );
    }
    this._instances.set(storeClass, store);
    this._created.push(store);
    return store;
  };

  /** Disposes every made store, last made first. Idempotent. */
  dispose(): void {
    this._cancelPendingDispose();
    if (this._disposed) return;
    this._disposed = true;
    for (const store of [...this._created].reverse()) {
      try {
        store.dispose();
      } catch (error) {
        // One failing store must not keep the others alive.
        logFailure(`[StoreRegistry] dispose of ${store.constructor.name} failed`, error);
      }
    }
  }

  /**
   * Marks the registry as in use by a mounted provider. Paired with `release`; disposal waits
   * a tick after the last release so that StrictMode's unmount-and-remount keeps the stores.
   */
  retain(): void {
    this._cancelPendingDispose();
    this._holders += 1;
  }

  release(): void {
    this._holders = Math.max(0, this._holders - 1);
    if (this._holders > 0 || this._disposed) return;
    this._cancelPendingDispose();
    this._pendingDispose = setTimeout(() => {
      this._pendingDispose = null;
      if (this._holders === 0) this.dispose();
    }, 0);
  }

  private _cancelPendingDispose(): void {
    if (this._pendingDispose === null) return;
    clearTimeout(this._pendingDispose);
    this._pendingDispose = null;
  }
}

const StoreRegistryContext = createContext<StoreRegistry | null>(null);

export interface WithStoreRegistryProps {
  registry: StoreRegistry;
  children?: ReactNode;
}

/** Puts `registry` above `children` and disposes it once the provider is unmounted for good. */
export function WithStoreRegistry({ registry, children }: WithStoreRegistryProps) {
  useEffect(() => {
    registry.retain();
    return () => registry.release();
  }, [registry]);
  return <StoreRegistryContext value={registry}>{children}</StoreRegistryContext>;
}

function useRegistry(): StoreRegistry {
  const registry = useContext(StoreRegistryContext);
  if (!registry) throw new Error('[StoreRegistry] no WithStoreRegistry above this component');
  return registry;
}

/**
 * Reads a store and re-renders the caller whenever it notifies; with `select`, only when the
 * selected value changes (see `useNotifier`).
 */
export function useStore<T extends ChangeNotifier>(storeClass: StoreClass<T>): T;
export function useStore<T extends ChangeNotifier, S>(
  storeClass: StoreClass<T>,
  select: (store: T) => S,
): S;
export function useStore<T extends ChangeNotifier, S>(
  storeClass: StoreClass<T>,
  select?: (store: T) => S,
): T | S {
  const store = useRegistry().read(storeClass);
  const selected = useNotifier<T, S | number>(store, select ?? readVersion);
  return select ? (selected as S) : store;
}

const readVersion = (store: ChangeNotifier): number => store.version;

/** A reader for event handlers: `readStore(ThemeProvider)` without subscribing the caller. */
export function useReadStore(): ReadStore {
  return useRegistry().read;
}
