import { useEffect, useState } from 'react';
import { appDestinations } from './appDestinations';
import type { AppConfig } from './config';
import { noAppUpdates, type AppUpdates } from './platform/appUpdates';
import { IndexedDbSecureStore, type SecureStore } from './platform/secureStore';
import { Navigator } from './components/navigation';
import { UpdateNotice } from './components/UpdateNotice';
import { AuthProvider } from './providers/authProvider';
import { FleetProvider } from './providers/fleetProvider';
import { MapProvider } from './providers/mapProvider';
import { ServicesProvider, type Services } from './providers/servicesContext';
import { SettingsProvider } from './providers/settingsProvider';
import { StoreRegistry, StoreRegistryProvider, useStore } from './providers/storeRegistry';
import { ThemeProvider } from './providers/themeProvider';
import { SplashScreen } from './screens/auth/SplashScreen';
import { ApiClient } from './services/apiClient';
import { AuthService } from './services/authService';
import { VehicleService } from './services/vehicleService';
import { AppLook } from './theme/AppLook';

export const appTitle = 'KIVO VAVAZUV';
export const appLocale = 'en-US';

export interface KivoCommandAppProps {
  config: AppConfig;
  /** The device's secure store; IndexedDB when not given. */
  secureStore?: SecureStore;
  /** The HTTP function of every ApiClient; the global fetch when not given. */
  fetch?: typeof fetch;
  /** New builds of the installed app; none when not given. */
  appUpdates?: AppUpdates;
}

function buildServices({ config, secureStore, fetch }: KivoCommandAppProps): Services {
  const store = secureStore ?? new IndexedDbSecureStore();
  const apiClient = new ApiClient({ baseUrl: config.apiBaseUrl, secureStore: store, fetch });
  return { config, apiClient, secureStore: store, fetch };
}

// One line per store, in registration order; each is made when it is first read.
function registerStores(services: Services): StoreRegistry {
  const authService = new AuthService(services.apiClient);
  const vehicleService = new VehicleService(services.apiClient);
  return new StoreRegistry([
    [ThemeProvider, () => new ThemeProvider()],
    [AuthProvider, () => new AuthProvider(authService)],
    [FleetProvider, () => new FleetProvider(vehicleService)],
    [MapProvider, () => new MapProvider(services.apiClient)],
    [SettingsProvider, () => new SettingsProvider(services.apiClient)],
  ]);
}

function AppFrame({ appUpdates }: { appUpdates: AppUpdates }) {
  const { themeMode } = useStore(ThemeProvider);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
  }, []);
  return (
    <AppLook mode={themeMode}>
      <Navigator initialScreen={<SplashScreen />} destinations={appDestinations} />
      <UpdateNotice updates={appUpdates} />
    </AppLook>
  );
}

/**
 * The root: builds the shared objects and the stores once, for the life of the app (later
 * prop changes are not picked up), and renders the frame under them.
 */
export function KivoCommandApp(props: KivoCommandAppProps) {
  const [root] = useState(() => {
    const services = buildServices(props);
    return { services, registry: registerStores(services) };
  });
  return (
    <ServicesProvider services={root.services}>
      <StoreRegistryProvider registry={root.registry}>
        <AppFrame appUpdates={props.appUpdates ?? noAppUpdates} />
      </StoreRegistryProvider>
    </ServicesProvider>
  );
}
