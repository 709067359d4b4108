import type { FastifyInstance } from 'fastify';
import type { Db } from './db/database.js';
import type { PlatformRegistry } from './platforms/types.js';
import type { Settings } from './settings.js';

// What every part of the server is handed: settings, database, time source, platform
// adapters. Types and the clock only, so that any module can import it without a cycle.

export interface AppContext {
  settings: Settings;
  db: Db;
  /** The time source; tests may replace it. */
  clock?: () => Date;
  /** GPS platform adapters by provider code; the simulated ones when absent. */
  platforms?: PlatformRegistry;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared context, for hooks that run outside a route plugin's closure. */
    appContext: AppContext;
  }
  interface FastifyContextConfig {
    /**
     * Runs the route's own checks on a body that failed its schema, so that the refusal
     * carries the route's own message; it throws an HttpError for the first broken rule.
     */
    explainInvalidBody?: (body: unknown) => unknown;
  }
}

/** Every API route plugin receives the shared context. */
export type RoutePlugin = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** The current time, from the context's clock when a test supplies one. */
export function currentTime(ctx: Pick<AppContext, 'clock'>): Date {
  return ctx.clock?.() ?? new Date();
}

export const toSeconds = (date: Date): number => Math.floor(date.getTime() / 1000);
