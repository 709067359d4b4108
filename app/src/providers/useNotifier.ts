// The one way React reads a store or any other source that tells when it changed.
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier, Listener } from './changeNotifier';

/** Anything that calls its listeners when it changed, such as a store or the app's updates. */
export interface Subscribable {
  subscribe(listener: Listener): () => void;
}

/**
 * Subscribes the caller to `notifier` while it is mounted (which starts the store's work, see
 * `ChangeNotifier.onFirstListener`). Without `select` every notification redraws the caller;
 * with it, only a change of the selected value does, so `select` must return a primitive or a
 * value the notifier keeps, not a new object on every call.
 */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N;
export function useNotifier<N extends Subscribable, S>(notifier: N, select: (notifier: N) => S): S;
export function useNotifier<N extends Subscribable, S>(
  notifier: N,
  select?: (notifier: N) => S,
): N | S {
  const subscribe = useCallback((listener: Listener) => notifier.subscribe(listener), [notifier]);
  // Without a selector the snapshot is the store's version, which grows on every notification.
  const read = (): unknown =>
    select ? select(notifier) : (notifier as unknown as ChangeNotifier).version;
  const value = useSyncExternalStore(subscribe, read, read);
  return select ? (value as S) : notifier;
}
