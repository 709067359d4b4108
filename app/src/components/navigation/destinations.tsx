import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { ScreenLoadFailed } from '../ScreenLoadFailed';
import { ScreenLoading } from '../ScreenLoading';
import { lazyScreen } from './lazyScreen';

/** A screen the app is sent to by name rather than by import. */
export interface Destination {
  /**
   * The screen, to push or put in place; a loading state shows while its code arrives, and a
   * retry when it cannot be fetched.
   */
  screen(): ReactNode;
  /** Starts fetching the screen's code, for a pause that would otherwise be idle. */
  preload(): void;
}

/**
 * The named screens that screens send the operator to. The composition root hands them to
 * the navigator, so that the sign-in screen and the shell never import each other.
 */
export interface Destinations {
  /** Sign-in and registration: after the splash without a session, and after sign-out. */
  readonly signIn: Destination;
  /** The signed-in operator's frame: after the splash with a session, and after sign-in. */
  readonly shell: Destination;
  /** Joining an organization by an invitation: when the app is opened by a join link. */
  readonly join?: Destination;
}

export const DestinationsContext = createContext<Destinations | null>(null);

export function useDestinations(): Destinations {
  const destinations = useContext(DestinationsContext);
  if (!destinations) throw new Error('[Navigator] useDestinations() with no destinations given');
  return destinations;
}

/** The screen `name` of the module that `load` imports, in a chunk of its own. */
export function lazyDestination<Name extends string, Module extends Record<Name, ComponentType>>(
  load: () => Promise<Module>,
  name: Name,
): Destination {
  const Screen = lazyScreen(load, name, { Loading: ScreenLoading, Failed: ScreenLoadFailed });
  return { screen: () => <Screen />, preload: Screen.preload };
}
