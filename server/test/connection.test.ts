import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openPostgres, openSqlite } from '../src/db/connection.js';

describe('the embedded database', () => {
  it('answers repeated and many different statements right, beyond what it keeps prepared', async () => {
    const db = openSqlite(':memory:');
    try {
      await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)`.execute(db);
      for (let i = 0; i < 3; i++) await sql`INSERT INTO t (v) VALUES (${'v' + i})`.execute(db);
      // The same text with other parameters, and 600 different texts (more than are kept prepared).
      for (const id of [1, 2, 3, 1]) {
        const { rows } = await sql<{ v: string }>`SELECT v FROM t WHERE id = ${id}`.execute(db);
        expect(rows).toEqual([{ v: 'v' + (id - 1) }]);
      }
      for (let n = 0; n < 600; n++) {
        const { rows } = await sql<{ n: number }>`SELECT ${sql.lit(n)} AS n, v FROM t WHERE id = ${1}`.execute(db);
        expect(rows[0]?.n).toBe(n);
      }
      await db.transaction().execute(async (trx) => {
        await sql`UPDATE t SET v = ${'w'} WHERE id = ${1}`.execute(trx);
      });
      const { rows } = await sql<{ v: string }>`SELECT v FROM t WHERE id = ${1}`.execute(db);
      expect(rows).toEqual([{ v: 'w' }]);
    } finally {
      await db.destroy();
    }
  });
});

const postgresUrl = process.env.DATABASE_URL ?? '';

describe.runIf(postgresUrl)('the PostgreSQL pool', () => {
  it('survives the server closing an idle connection, and answers the next query on a new one', async () => {
    const db = openPostgres(postgresUrl);
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    try {
      const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db);
      const closed = new Promise((resolve) => setTimeout(resolve, 200));
      await admin.query('SELECT pg_terminate_backend($1)', [rows[0]?.pid]);
      await closed;
      const again = await sql<{ one: number }>`SELECT 1 AS one`.execute(db);
      expect(again.rows).toEqual([{ one: 1 }]);
    } finally {
      await admin.end();
      await db.destroy();
    }
  });
});
