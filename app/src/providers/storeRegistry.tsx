import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { logFailure } from '../device/log';
import type { ChangeNotifier } from './changeNotifier';
import { useNotifier } from './useNotifier';

/**
 * A store's class, which readers name it by. Each declares, as its own static `storeKey`, the
 * key it is registered under, so that the registry never needs the class itself.
 */
export type StoreClass<T extends ChangeNotifier = ChangeNotifier> = (abstract new (
  ...args: never[]
) => T) & { readonly storeKey: string };

type MakeStore = (storeClass: StoreClass) => ChangeNotifier;

/** One registration: a store's key and the factory that makes the store from its class. */
export type StoreRegistration = readonly [key: string, make: MakeStore];

/**
 * Registers a store by its key alone. The factory is handed the class by the first reader, so
 * the store's module is loaded with the first screen that reads it, not with the registry
 * (name the class with `import type` where the registrations are written).
 */
export function storeEntry<C extends StoreClass>(
  key: C['storeKey'],
  make: (storeClass: C) => InstanceType<C>,
): StoreRegistration {
  return [key, make as unknown as MakeStore];
}

export type ReadStore = <T extends ChangeNotifier>(storeClass: StoreClass<T>) => T;

/** The key a class is read by; one inherited from another store's class would mix the two. */
function keyOf(storeClass: StoreClass): string {
  if (!Object.hasOwn(storeClass, 'storeKey') || typeof storeClass.storeKey !== 'string') {
    throw new Error(`[StoreRegistry] ${storeClass.name} declares no storeKey of its own`);
  }
  return storeClass.storeKey;
}

/**
 * The app's stores by key. Each is made by its factory the first time it is read and then
 * serves every reader until the registry is disposed, which disposes the made stores in
 * reverse order of creation.
 */
export class StoreRegistry {
  private readonly _factories = new Map<string, MakeStore>();
  private readonly _instances = new Map<string, ChangeNotifier>();
  private readonly _created: Array<readonly [key: string, store: ChangeNotifier]> = [];
  private readonly _creating = new Set<string>();
  private _disposed = false;
  private _holders = 0;
  private _pendingDispose: ReturnType<typeof setTimeout> | null = null;

  constructor(registrations: readonly StoreRegistration[]) {
    for (const [key, make] of registrations) {
      if (this._factories.has(key)) {
        throw new Error(`[StoreRegistry] ${key} is registered twice`);
      }
      this._factories.set(key, make);
    }
  }

  /** The registered keys, in registration order. */
  get registeredKeys(): readonly string[] {
    return [...this._factories.keys()];
  }

  /** The stores made so far, in creation order. */
  get createdStores(): readonly ChangeNotifier[] {
    return this._created.map(([, store]) => store);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  isCreated(storeClass: StoreClass): boolean {
    return this._instances.has(keyOf(storeClass));
  }

  /** The one instance of `storeClass`, made now if nobody has read it before. Bound. */
  readonly read: ReadStore = <T extends ChangeNotifier>(storeClass: StoreClass<T>): T => {
    const key = keyOf(storeClass);
    const existing = this._instances.get(key);
    if (existing) return ofClass(existing, storeClass, key);
    if (this._disposed) {
      throw new Error(`[StoreRegistry] ${key} read after the stores were disposed`);
    }
    const make = this._factories.get(key);
    if (!make) throw new Error(`[StoreRegistry] ${key} is not registered`);
    if (this._creating.has(key)) {
      throw new Error(`[StoreRegistry] ${key} reads itself while being created`);
    }
    this._creating.add(key);
    let store: ChangeNotifier;
    try {
      store = make(storeClass);
    } finally {
      this._creating.delete(key);
    }
    const made = ofClass(store, storeClass, key);
    this._instances.set(key, made);
    this._created.push([key, made]);
    return made;
  };

  /** Disposes every made store, last made first. Idempotent. */
  dispose(): void {
    this._cancelPendingDispose();
    if (this._disposed) return;
    this._disposed = true;
    for (const [key, store] of [...this._created].reverse()) {
      try {
        store.dispose();
      } catch (error) {
        // One failing store must not keep the others alive.
        logFailure(`[StoreRegistry] dispose of ${key} failed`, error);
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

/** The store, if it is of the class it was read by. */
function ofClass<T extends ChangeNotifier>(
  store: ChangeNotifier,
  storeClass: StoreClass<T>,
  key: string,
): T {
  if (!(store instanceof storeClass)) {
    throw new Error(`[StoreRegistry] the factory of ${key} made another kind of store`);
  }
  return store;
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
