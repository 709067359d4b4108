import type { ProviderCode } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { createSimulatedAdapter } from './simulated.js';
import type { PlatformRegistry } from './types.js';

export const PROVIDER_CODES: readonly ProviderCode[] = ['PROTRACK', 'IOPGPS'];

export function isProviderCode(value: string): value is ProviderCode {
  return (PROVIDER_CODES as readonly string[]).includes(value);
}

/**
 * The adapters by provider code. The embedded run serves both codes with the simulated
 * platform; real PROTRACK and IOPGPS adapters take their places here.
 */
export function createPlatformRegistry(
  settings: Pick<Settings, 'simulatedProviderSecret'>,
): PlatformRegistry {
  return {
    PROTRACK: createSimulatedAdapter('PROTRACK', settings.simulatedProviderSecret),
    IOPGPS: createSimulatedAdapter('IOPGPS', settings.simulatedProviderSecret),
  };
}
