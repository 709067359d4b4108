import type { AppContext } from '../context.js';
import type { ProviderCode } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { SILENT_LOG, type PlatformLog } from './http.js';
import { createIopgpsAdapter } from './iopgps.js';
import { createProtrackAdapter } from './protrack.js';
import { createSimulatedAdapter } from './simulated.js';
import type { PlatformRegistry } from './types.js';

export const PROVIDER_CODES: readonly ProviderCode[] = ['PROTRACK', 'IOPGPS'];

export function isProviderCode(value: string): value is ProviderCode {
  return (PROVIDER_CODES as readonly string[]).includes(value);
}

type RegistrySettings = Pick<
  Settings,
  | 'simulatedProviderSecret'
  | 'protrackBaseUrl'
  | 'iopgpsBaseUrl'
  | 'platformCallTimeoutMs'
  | 'platformOfflineAfterSeconds'
  | 'protrackCutCommand'
  | 'protrackRestoreCommand'
>;

/**
 * The adapters by provider code: the real platform where its origin is set, else the
 * simulated one (the embedded run serves both codes with it).
 */
export function createPlatformRegistry(
  settings: Partial<RegistrySettings> & Pick<Settings, 'simulatedProviderSecret'>,
  log: PlatformLog = SILENT_LOG,
): PlatformRegistry {
  const timeoutMs = settings.platformCallTimeoutMs ?? 20_000;
  const offlineAfterSeconds = settings.platformOfflineAfterSeconds ?? 600;
  return {
    PROTRACK: settings.protrackBaseUrl
      ? createProtrackAdapter({
          origin: settings.protrackBaseUrl,
          timeoutMs,
          log,
          offlineAfterSeconds,
          cutCommand: settings.protrackCutCommand ?? 'RELAY,1#',
          restoreCommand: settings.protrackRestoreCommand ?? 'RELAY,0#',
        })
      : createSimulatedAdapter('PROTRACK', settings.simulatedProviderSecret),
    IOPGPS: settings.iopgpsBaseUrl
      ? createIopgpsAdapter({ origin: settings.iopgpsBaseUrl, timeoutMs, log, offlineAfterSeconds })
      : createSimulatedAdapter('IOPGPS', settings.simulatedProviderSecret),
  };
}

/**
 * The context's adapters, made once: the real ones hold the pacing of their calls, which
 * every caller in the process must share.
 */
export function platformsOf(ctx: AppContext): PlatformRegistry {
  ctx.platforms ??= createPlatformRegistry(ctx.settings);
  return ctx.platforms;
}

/** The provider codes served by the simulated platform, whose vehicles the simulator moves. */
export function simulatedProviders(registry: PlatformRegistry): ProviderCode[] {
  return PROVIDER_CODES.filter((code) => !registry[code].remote);
}
