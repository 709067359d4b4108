import { buildApp } from './app.js';
import { loggerOptions } from './auth/logging.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { seedDemoFleet } from './seed/demoFleet.js';
import { seedDemoOperator, type DemoOperator } from './seed/demoOperator.js';
import { loadSettings } from './settings.js';
import { createSimulator } from './simulator/index.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const { db, close } = openDatabase(settings.databaseUrl);
  await migrateToLatest(db);

  let demo: DemoOperator | null = null;
  if (settings.seedDemo) {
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
  }

  const app = await buildApp(
    { settings, db },
    { logger: loggerOptions(process.env.LOG_LEVEL || 'info') },
  );

  const simulator = settings.simulator
    ? createSimulator(
        { settings, db },
        { onError: (error) => app.log.error({ err: error }, 'simulator tick failed') },
      )
    : null;

  const shutdown = async (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    await simulator?.stop();
    await app.close();
    await close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  const url = address.replace('[::1]', 'localhost');
  console.log(`KIVO VAVAZUV is running at ${url}/`);
  simulator?.start();
  if (demo) {
    // The one place a password is printed: the demo sign-in, from its setting.
    console.log(
      `Demo sign-in: ${settings.demoEmail} / ${settings.demoPassword} (password from DEMO_PASSWORD)`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
