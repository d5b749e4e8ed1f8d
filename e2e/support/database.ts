import { join } from 'node:path';
import SQLite from 'better-sqlite3';

/** Opens the running server's embedded database, beside the server (WAL lets both write). */
function openServerDatabase(dataDir: string): SQLite.Database {
  const db = new SQLite(join(dataDir, 'fabulon.sqlite'));
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Publishes a newer terms text, as an operator would, so every member must accept it again. */
export function publishNewTerms(dataDir: string): void {
  const db = openServerDatabase(dataDir);
  try {
    const { version } = db.prepare('SELECT MAX(version) AS version FROM terms').get() as { version: number };
    db.prepare('INSERT INTO terms (version, markup, created_at) VALUES (?, ?, ?)').run(
      version + 1,
      '<h2>Terms and Conditions</h2><p>These terms have changed.</p>',
      Date.now(),
    );
  } finally {
    db.close();
  }
}
