import { HttpError } from '../httpError.js';
import { PlatformError } from './types.js';

/** The client waits 180 s for an account to be added; answer well before that. */
export const PLATFORM_CALL_TIMEOUT_MS = 150_000;

/**
 * Runs one step against a GPS platform and turns its failures into refusals the operator
 * can read: a rejection is a 400 with the platform's text, an outage or a time-out a 502/504.
 */
export async function callPlatform<T>(
  platform: string,
  step: () => Promise<T>,
  timeoutMs = PLATFORM_CALL_TIMEOUT_MS,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new HttpError(504, `The ${platform} platform did not answer in time`)),
      timeoutMs,
    );
  });
  try {
    return await Promise.race([step(), timeout]);
  } catch (error) {
    if (error instanceof PlatformError) {
      throw new HttpError(error.kind === 'rejected' ? 400 : 502, error.message);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
