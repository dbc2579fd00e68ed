import { ensureDatabaseFolder } from './cli/database-folder.ts';
import { seedDemoIntoEmptyDatabase } from './cli/demo.ts';
import { openDatabase } from './db/connect.ts';
import { migrate } from './db/migrations.ts';
import { createApp } from './http/app.ts';
import { readSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`servis-report: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  ensureDatabaseFolder(settings.database);
  const db = openDatabase(settings.database);
  await migrate(db);
  if (settings.seedDemo) await seedDemoIntoEmptyDatabase(db, settings, (line) => console.log(line));
  const app = await createApp({ db, settings, logger: { level: settings.logLevel } });

  const stop = async (): Promise<void> => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const scheme = settings.tls ? 'https' : 'http';
  console.log(`Servis Report is running: open ${scheme}://localhost:${port}/`);
}

await main();
