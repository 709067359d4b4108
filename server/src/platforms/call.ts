import { HttpError } from '../httpError.js';
import { PlatformError } from './types.js';

/**
 * The client waits up to 2 minutes for an account to be added; the whole import answers well
 * before that, however many calls it takes.
 */
export const ACCOUNT_IMPORT_DEADLINE_MS = 100_000;

/**
 * Runs one step against a GPS platform and turns its failures into refusals the operator
 * can read: a rejection is a 400 with the platform's text, an outage or a time-out a 502/504.
 */
export async function callPlatform<T>(
  platform: string,
  step: () => Promise<T>,
  timeoutMs = ACCOUNT_IMPORT_DEADLINE_MS,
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
      const status = { rejected: 400, timeout: 504, unavailable: 502, token: 502 }[error.kind];
      throw new HttpError(status, error.message);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
