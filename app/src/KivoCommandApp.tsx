import { useEffect, useState, type ComponentType } from 'react';
import type { AppConfig } from './config';
import { noAppUpdates, type AppUpdates } from './device/appUpdates';
import { BrowserClipboard, type Clipboard } from './device/clipboard';
import { IndexedDbSecureStore, type SecureStore } from './device/secureStore';
import { lazyScreen, type LoadFailedView } from './components/navigation/lazyScreen';
// The stores by type only: each store's module comes with the first screen that reads it.
import type { AuthProvider } from './providers/authProvider';
import type { FleetProvider } from './providers/fleetProvider';
import type { MapProvider } from './providers/mapProvider';
import { WithServices, type Services } from './providers/servicesContext';
import type { SettingsProvider } from './providers/settingsProvider';
import { StoreRegistry, WithStoreRegistry, storeEntry } from './providers/storeRegistry';
import type { ThemeProvider } from './providers/themeProvider';
import { SplashPause, SplashPauseContext } from './screens/auth/splashPause';
import { SplashView } from './screens/auth/SplashView';
import { ApiClient } from './services/apiClient';
import { AuthService } from './services/authService';
import { SessionEnds } from './services/sessionEnds';
import { VehicleService } from './services/vehicleService';

export interface KivoCommandAppProps {
  config: AppConfig;
  /** The device's secure store; IndexedDB when not given. */
  secureStore?: SecureStore;
  /** The HTTP function of every ApiClient; the global fetch when not given. */
  fetch?: typeof fetch;
  /** New builds of the installed app; none when not given. */
  appUpdates?: AppUpdates;
  /** The system clipboard; the browser's when not given. */
  clipboard?: Clipboard;
  /**
   * How long the page's own splash has been on screen, ms: the splash pause counts from its
   * first paint. Without it the pause counts from the app's first frame.
   */
  splashShownFor?: () => number;
}

function buildServices({ config, secureStore, fetch, clipboard }: KivoCommandAppProps): Services {
  const store = secureStore ?? new IndexedDbSecureStore();
  const sessionEnds = new SessionEnds();
  const apiClient = new ApiClient({
    baseUrl: config.apiBaseUrl,
    secureStore: store,
    fetch,
    sessionEnds,
  });
  return {
    config,
    apiClient,
    secureStore: store,
    fetch,
    sessionEnds,
    clipboard: clipboard ?? new BrowserClipboard(),
  };
}

/**
 * The app's stores on the shared objects, one line each, in registration order; each is made
 * when it is first read, from the class its reader names, so no store's code is in the entry.
 * The component tests register theirs here too, on their own services.
 */
export function registerStores(services: Services): StoreRegistry {
  const authService = new AuthService(services.apiClient);
  const vehicleService = new VehicleService(services.apiClient);
  return new StoreRegistry([
    storeEntry<typeof ThemeProvider>('ThemeProvider', (Theme) => new Theme()),
    storeEntry<typeof AuthProvider>('AuthProvider', (Auth) => new Auth(authService)),
    storeEntry<typeof FleetProvider>(
      'FleetProvider',
      (Fleet) => new Fleet(vehicleService, services.timers),
    ),
    storeEntry<typeof MapProvider>('MapProvider', (Map) => new Map(services.apiClient)),
    storeEntry<typeof SettingsProvider>(
      'SettingsProvider',
      (Settings) => new Settings(services.apiClient),
    ),
  ]);
}

/** How long the splash stays before it asks again for a frame that did not arrive. */
const FRAME_RETRY_MS = 3000;

/** The frame's code did not arrive (offline, or a build no longer served): the splash stays; ask again. */
const FrameLoadFailed: LoadFailedView = ({ retry }) => {
  useEffect(() => {
    const timer = setTimeout(retry, FRAME_RETRY_MS);
    return () => clearTimeout(timer);
  }, [retry]);
  return null;
};

/** Nothing over the splash while the frame's code arrives. */
const FrameLoading = () => null;

/** The frame in its own chunk, for this root's update source. */
function lazyFrame(appUpdates: AppUpdates): ComponentType {
  return lazyScreen(
    async () => {
      const { AppFrame } = await import('./AppFrame');
      return { AppFrame: () => <AppFrame appUpdates={appUpdates} /> };
    },
    'AppFrame',
    { Loading: FrameLoading, Failed: FrameLoadFailed },
  );
}

/**
 * The root: builds the shared objects and the stores once, for the life of the app (later
 * prop changes are not picked up), and renders the frame under them.
 */
export function KivoCommandApp(props: KivoCommandAppProps) {
  const [splashDrawn, setSplashDrawn] = useState(true);
  // The first render is the splash alone, the page's own drawing of it, which React adopts.
  const [frameWanted, setFrameWanted] = useState(false);
  const [root] = useState(() => {
    const services = buildServices(props);
    return {
      services,
      registry: registerStores(services),
      splashPause: new SplashPause(() => setSplashDrawn(false)),
      Frame: lazyFrame(props.appUpdates ?? noAppUpdates),
    };
  });
  const { splashPause, Frame } = root;
  const { splashShownFor } = props;
  useEffect(() => {
    splashPause.start(splashShownFor?.() ?? 0);
    setFrameWanted(true);
    return () => splashPause.stop();
  }, [splashPause, splashShownFor]);
  return (
    <WithServices services={root.services}>
      <WithStoreRegistry registry={root.registry}>
        <SplashPauseContext value={splashPause}>
          {splashDrawn && <SplashView />}
          {frameWanted && <Frame />}
        </SplashPauseContext>
      </WithStoreRegistry>
    </WithServices>
  );
}
