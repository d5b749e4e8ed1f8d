import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from './app.js';
import { readConfig, type Config } from './config.js';
import { migrateToLatest, openDatabase } from './db/connection.js';
import type { Database } from './db/schema.js';
import { findMemberByEmail } from './domain/shared/members.js';
import { keepPurgingExpired } from './domain/account/housekeeping.js';
import { vapidKeys } from './domain/account/push-keys.js';
import { DEMO_EMAIL, seedDemo } from './seed/index.js';
import { startFailureLine } from './startup/listen-failure.js';
import { chooseLogFormat, loggerOptions } from './startup/log-lines.js';

async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('members').select('id').limit(1).executeTakeFirst()) === undefined;
}

async function seedIfEmpty(db: Kysely<Database>, config: Config): Promise<void> {
  if (config.seed !== 'demo' || !(await isEmpty(db))) return;
  console.log('Filling the empty database with the demo community...');
  await seedDemo(db, config);
}

class StartFailure extends Error {}

async function listen(app: FastifyInstance, config: Config): Promise<void> {
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const line = startFailureLine(error, config.port);
    throw line ? new StartFailure(line) : error;
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  const db = openDatabase(config);
  await migrateToLatest(db);
  await seedIfEmpty(db, config);
  // Made now, not at the first push, so a broken data folder stops the start rather than a log-in.
  vapidKeys(config);

  const format = chooseLogFormat(process.env.FABULON_LOG_FORMAT, process.stdout.isTTY === true);
  const app = buildApp({ config, db, logger: loggerOptions(process.env.FABULON_LOG_LEVEL || 'info', format) });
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

  await listen(app, config);
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Fabulon is running at ${config.tls ? 'https' : 'http'}://${shownHost}:${config.port}/`);
  if (await findMemberByEmail(db, DEMO_EMAIL)) {
    console.log(`Demo log-in: ${DEMO_EMAIL} / ${config.secrets.demoPassword}`);
  }
}

main().catch((error: unknown) => {
  if (error instanceof StartFailure) console.error(error.message);
  else console.error('The server could not start:', error);
  process.exit(1);
});
