import { createContext, useCallback, useContext, type ComponentType, type ReactNode } from 'react';
import { ScreenLoadFailed } from '../ScreenLoadFailed';
import { ScreenLoading } from '../ScreenLoading';
import { lazyScreen, type LoadFailedView } from './lazyScreen';
import { NavigatorContext } from './navigatorContext';
import { PushedPage } from './PushedPage';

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
  /** One vehicle's trip history, pushed above the shell from the map's vehicle card. */
  readonly tripHistory?: VehicleDestination;
}

/** A page about one vehicle, sent to by name with the vehicle's id. */
export interface VehicleDestination {
  screen(vehicleId: string): ReactNode;
  preload(): void;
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
  return { screen: () => <Screen />, preload: () => void Screen.preload() };
}

/**
 * A page about one vehicle, pushed above the shell, in a chunk of its own. Until its code is
 * there it shows its frame with `title` and the way back, so a failed load never traps the
 * operator.
 */
export function lazyVehiclePage<
  Name extends string,
  Module extends Record<Name, ComponentType<{ vehicleId: string }>>,
>(load: () => Promise<Module>, name: Name, title: string): VehicleDestination {
  const PageLoading = () => (
    <PushedPage title={title}>
      <ScreenLoading />
    </PushedPage>
  );
  const PageFailed: LoadFailedView = ({ retry }) => (
    <PushedPage title={title}>
      <ScreenLoadFailed retry={retry} />
    </PushedPage>
  );
  const Page = lazyScreen<Name, Module, { vehicleId: string }>(load, name, {
    Loading: PageLoading,
    Failed: PageFailed,
  });
  return {
    screen: (vehicleId) => <Page vehicleId={vehicleId} />,
    preload: () => void Page.preload(),
  };
}

/**
 * Opens a vehicle's page above the current screen, or null where the app has no such page
 * (a screen shown outside the app, in a test).
 */
export function useOpenVehiclePage(which: 'tripHistory'): ((vehicleId: string) => void) | null {
  const destination = useContext(DestinationsContext)?.[which];
  const navigator = useContext(NavigatorContext);
  const open = useCallback(
    (vehicleId: string) => {
      if (destination) navigator?.push(destination.screen(vehicleId));
    },
    [destination, navigator],
  );
  return destination && navigator ? open : null;
}
