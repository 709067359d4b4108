import { buildApp } from './app.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { loadSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const { db, close } = openDatabase(settings.databaseUrl);
  await migrateToLatest(db);

  const app = await buildApp(
    { settings, db },
    { logger: { level: process.env.LOG_LEVEL || 'info', redact: ['req.headers.authorization'] } },
  );

  const shutdown = async (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    await app.close();
    await close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  const url = address.replace('[::1]', 'localhost');
  console.log(`KIVO VAVAZUV is running at ${url}/`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
