import { createContext, useContext, type ReactNode } from 'react';
import type { AppConfig } from '../config';
import type { Clipboard } from '../device/clipboard';
import type { PushDevice } from '../device/pushDevice';
import type { SecureStore } from '../device/secureStore';
import { systemTimers, type Timers } from '../device/timers';
import { ApiClient } from '../services/apiClient';
import type { SessionEnds } from '../services/sessionEnds';

/** The shared objects the root builds once, for screens that need more than the stores. */
export interface Services {
  config: AppConfig;
  /** The shared transport; the stores' backend calls go through it. */
  apiClient: ApiClient;
  /** The one secure store: further ApiClients share the tokens through it. */
  secureStore: SecureStore;
  /** The HTTP function the root was given, if any; further ApiClients should use it too. */
  fetch?: typeof fetch;
  /** The system clipboard, for the exports and the join links. */
  clipboard: Clipboard;
  /** The clock of the fleet store's refresh and of screens' own periodic work; the runtime's timers when not given. */
  timers?: Timers;
  /** The browser's Web Push; the real one when not given. */
  pushDevice?: PushDevice;
  /** Where every ApiClient tells of a session the server has ended. */
  sessionEnds?: SessionEnds;
}

/** One more transport on the shared tokens, for a screen with a service of its own. */
export function newApiClient(services: Services): ApiClient {
  return new ApiClient({
    baseUrl: services.config.apiBaseUrl,
    secureStore: services.secureStore,
    fetch: services.fetch,
    sessionEnds: services.sessionEnds,
  });
}

const ServicesContext = createContext<Services | null>(null);

export function WithServices({ services, children }: { services: Services; children?: ReactNode }) {
  return <ServicesContext value={services}>{children}</ServicesContext>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('[Services] no WithServices above this component');
  return services;
}

/** The timers a screen's periodic work runs on. */
export function useTimers(): Timers {
  return useServices().timers ?? systemTimers;
}
