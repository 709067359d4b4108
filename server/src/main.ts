import { buildApp } from './app.js';
import { loggerOptions } from './auth/logging.js';
import { migrateToLatest, openDatabase, type Db } from './db/database.js';
import { startFleetChangeFeed } from './replicas/fleetChanges.js';
import { oneReplicaAtATime, runSingletonWork } from './replicas/leader.js';
import { demoSignInLine } from './seed/demoBanner.js';
import { seedDemoFleet } from './seed/demoFleet.js';
import { seedDemoOperator, type DemoOperator } from './seed/demoOperator.js';
import { loadSettings, type Settings } from './settings.js';
import { startRetentionSweep } from './telemetry/retention.js';
import { createSimulator } from './simulator/index.js';
import { createPlatformWork } from './platforms/background.js';
import { createPlatformRegistry } from './platforms/registry.js';
import { createDeliveryWork } from './notifications/background.js';
import { readableLogStream } from './web/readableLog.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const { db, kind, close } = openDatabase(settings.databaseUrl);
  const demo = await oneReplicaAtATime(kind, settings.databaseUrl, async () => {
    await migrateToLatest(db);
    return settings.seedDemo ? seedDemo(settings, db) : null;
  });

  // One registry for the process: the real adapters pace their calls across all callers.
  let platformLog: { debug(m: string): void; warn(m: string): void } | null = null;
  const platforms = createPlatformRegistry(settings, {
    debug: (message) => platformLog?.debug(message),
    warn: (message) => platformLog?.warn(message),
  });
  const app = await buildApp(
    { settings, db, platforms },
    {
      logger: loggerOptions(
        process.env.LOG_LEVEL || 'info',
        // A person at a terminal reads sentences; anything else gets the JSON lines.
        process.stdout.isTTY ? readableLogStream(process.stdout) : undefined,
      ),
    },
  );
  platformLog = app.log;
  // The context as the app completed it: the background work shares its snapshots and broadcast.
  const ctx = app.appContext;

  // On PostgreSQL other replicas may share the database: they hear of this one's fleet writes.
  const fleetChanges =
    kind === 'postgres'
      ? await startFleetChangeFeed({
          url: settings.databaseUrl,
          db,
          snapshots: ctx.fleetSnapshots,
          announcer: ctx.fleetBroadcast,
          log: app.log,
        })
      : null;

  let background: { stop(): Promise<void> } | null = null;
  const shutdown = async (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    await background?.stop();
    await fleetChanges?.stop();
    await app.close();
    await close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  const url = address.replace('[::1]', 'localhost');
  console.log(`KIVO VAVAZUV is running at ${url}/`);
  // The simulator (which also acknowledges commands), the real platforms' poller and command
  // relay, the retention sweep and the pushes and webhooks run on one replica at a time.
  background = runSingletonWork(kind, {
    url: settings.databaseUrl,
    retryMs: settings.leaderRetryMs,
    log: app.log,
    start: () => {
      const sweep = startRetentionSweep(ctx, (error) =>
        app.log.warn({ err: error }, 'retention sweep did not finish; it runs again later'),
      );
      const simulator = settings.simulator
        ? createSimulator(ctx, {
            onError: (error) => app.log.error({ err: error }, 'simulator tick failed'),
          })
        : null;
      const platformWork = createPlatformWork(ctx, {
        onError: (what, error) => app.log.warn({ err: error }, what),
      });
      const deliveries = createDeliveryWork(ctx, {
        onError: (what, error) => app.log.warn({ err: error }, what),
      });
      simulator?.start();
      platformWork.start();
      deliveries.start();
      return {
        stop: async () => {
          await Promise.all([
            sweep.stop(),
            simulator?.stop(),
            platformWork.stop(),
            deliveries.stop(),
          ]);
        },
      };
    },
  });
  // The one place a password is printed: the demo sign-in, from its setting, while it still works.
  const banner = demo ? await demoSignInLine({ settings, db }) : null;
  if (banner) console.log(banner);
}

async function seedDemo(settings: Settings, db: Db): Promise<DemoOperator | null> {
  let demo: DemoOperator | null = null;
  try {
    demo = await seedDemoOperator({ settings, db });
  } catch (error) {
    console.warn(`Demo operator not seeded: ${error instanceof Error ? error.message : error}`);
  }
  if (demo) {
    try {
      await seedDemoFleet({ settings, db }, demo.organizationId);
    } catch (error) {
      console.warn(`Demo fleet not seeded: ${error instanceof Error ? error.message : error}`);
    }
  }
  return demo;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
