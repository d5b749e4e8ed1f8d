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

describe.runIf(postgresUrl)('statements that recur on PostgreSQL', () => {
  it('are prepared once per connection and answer each call with its own values, errors included', async () => {
    const db = openPostgres(postgresUrl, 1);
    try {
      const halves = [];
      for (const n of [2, 4, 6, 8]) {
        halves.push((await sql<{ half: number }>`SELECT ${n}::int / 2 AS half`.execute(db)).rows[0]?.half);
      }
      expect(halves).toEqual([1, 2, 3, 4]);
      await expect(sql`SELECT 1 / ${0}::int AS never`.execute(db)).rejects.toThrow(/division by zero/);
      for (const n of [1, 3, 0]) await sql`SELECT 1 / ${n}::int AS q`.execute(db).catch(() => undefined);
      const again = await sql<{ q: number }>`SELECT 1 / ${1}::int AS q`.execute(db);
      expect(again.rows).toEqual([{ q: 1 }]);
      // Several statements without values in one text still go as one simple query.
      await sql`CREATE TEMP TABLE twice (n int); DROP TABLE twice`.execute(db);
      const prepared = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(db);
      expect(prepared.rows.map((row) => row.statement).sort()).toEqual([
        'SELECT $1::int / 2 AS half',
        'SELECT 1 / $1::int AS q',
      ]);
    } finally {
      await db.destroy();
    }
  });
});
