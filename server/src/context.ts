import type { FastifyInstance } from 'fastify';
import type { Db } from './db/database.js';
import type { FleetChangeAnnouncer } from './fleet/changeBroadcast.js';
import type { FleetSnapshotCache } from './fleet/snapshotCache.js';
import type { DeliveryTransport } from './notifications/transport.js';
import type { PlatformRegistry } from './platforms/types.js';
import type { Settings } from './settings.js';
import type { SecurityHeaders } from './web/securityHeaders.js';

// What every part of the server is handed: settings, database, time source, and the state the
// whole process shares. Types and the clock only, so that any module can import it without a
// cycle.

export interface AppContext {
  settings: Settings;
  db: Db;
  /** The time source; tests may replace it. */
  clock?: () => Date;
  /**
   * GPS platform adapters by provider code, one set for the process: the real ones pace their
   * calls across all callers. buildApp makes them when absent.
   */
  platforms?: PlatformRegistry;
  /** This process's fleet snapshots; buildApp makes the cache when absent. */
  fleetSnapshots?: FleetSnapshotCache;
  /** How this process's fleet writes reach the other replicas; buildApp makes it when absent. */
  fleetBroadcast?: FleetChangeAnnouncer;
  /** The security headers, their middleware made once; buildApp makes them when absent. */
  securityHeaders?: SecurityHeaders;
  /** How pushes and webhooks leave the process; buildApp makes it when absent. */
  deliveries?: DeliveryTransport;
}

/** The context as buildApp completes it: what the routes and the app's hooks are handed. */
export type ServerContext = AppContext &
  Required<
    Pick<
      AppContext,
      'platforms' | 'fleetSnapshots' | 'fleetBroadcast' | 'securityHeaders' | 'deliveries'
    >
  >;

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared context, for hooks that run outside a route plugin's closure. */
    appContext: ServerContext;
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
export type RoutePlugin = (app: FastifyInstance, ctx: ServerContext) => Promise<void> | void;

/** The current time, from the context's clock when a test supplies one. */
export function currentTime(ctx: Pick<AppContext, 'clock'>): Date {
  return ctx.clock?.() ?? new Date();
}

export const toSeconds = (date: Date): number => Math.floor(date.getTime() / 1000);
