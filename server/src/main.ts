import type { Kysely } from 'kysely';
import { buildApp } from './app.js';
import { readConfig, type Config } from './config.js';
import { migrateToLatest, openDatabase } from './db/connection.js';
import type { Database } from './db/schema.js';
import { findMemberByEmail } from './domain/members.js';
import { keepPurgingExpired } from './domain/housekeeping.js';
import { vapidKeys } from './domain/push-keys.js';
import { DEMO_EMAIL, seedDemo } from './seed/index.js';

async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('members').select('id').limit(1).executeTakeFirst()) === undefined;
}

async function seedIfEmpty(db: Kysely<Database>, config: Config): Promise<void> {
  if (config.seed !== 'demo' || !(await isEmpty(db))) return;
  console.log('Filling the empty database with the demo community...');
  await seedDemo(db, config);
}

async function main(): Promise<void> {
  const config = readConfig();
  const db = openDatabase(config);
  await migrateToLatest(db);
  await seedIfEmpty(db, config);
  // Made now, not at the first push, so a broken data folder stops the start rather than a log-in.
  vapidKeys(config);

  const app = buildApp({ config, db, logger: { level: process.env.FABULON_LOG_LEVEL || 'info' } });
  const stopPurging = keepPurgingExpired(db, (error) =>
    app.log.error({ err: error }, 'purging expired sessions failed'),
  );
  const stop = async () => {
    stopPurging();
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  await app.listen({ port: config.port, host: config.host });
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Fabulon is running at http://${shownHost}:${config.port}/`);
  if (await findMemberByEmail(db, DEMO_EMAIL)) {
    console.log(`Demo log-in: ${DEMO_EMAIL} / ${config.secrets.demoPassword}`);
  }
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error);
  process.exit(1);
});
