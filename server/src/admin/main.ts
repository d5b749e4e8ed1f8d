import { baseDirectory, readConfig } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/connection.js';
import { pushToMembers, settlePushes } from '../domain/account/push.js';
import { createMailer } from '../domain/shared/mail.js';
import { Refusal } from '../refusal.js';
import { parseArgs } from './args.js';
import { findCommand, helpText } from './commands.js';
import type { AdminContext } from './context.js';

const REFUSED = 2;

/** Runs one command against the server's database; answers the exit status. */
async function runAdmin(words: string[]): Promise<number> {
  if (words.length === 0 || ['help', '--help', '-h'].includes(words[0])) {
    console.log(helpText());
    return 0;
  }
  // File names the operator gives are read from where they typed the command, not the repository root npm runs in.
  process.chdir(baseDirectory());
  const { command, rest } = findCommand(words);
  const args = parseArgs(rest);
  const config = readConfig();
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    const context: AdminContext = {
      db,
      config,
      mailer: createMailer(config),
      announcer:
        (kind) =>
        (memberIds, { title, body }) =>
          pushToMembers({ db, config }, memberIds, { title, body, kind }),
      stdout: (text) => process.stdout.write(text),
    };
    for (const line of await command.run(context, args)) console.log(line);
    await settlePushes();
    return 0;
  } finally {
    await db.destroy();
  }
}

runAdmin(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    if (error instanceof Refusal) {
      console.error(`Refused: ${error.message}`);
      process.exitCode = REFUSED;
    } else {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
      process.exitCode = 1;
    }
  },
);
