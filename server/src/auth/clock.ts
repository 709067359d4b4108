import type { AppContext } from '../app.js';

/** The current time, from the context's clock when a test supplies one. */
export function currentTime(ctx: Pick<AppContext, 'clock'>): Date {
  return ctx.clock?.() ?? new Date();
}

export const toSeconds = (date: Date): number => Math.floor(date.getTime() / 1000);
