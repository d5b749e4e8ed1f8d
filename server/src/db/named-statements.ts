import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/** Most statements one pool names, so each connection keeps at most this many prepared. */
const NAMES_MAX = 200;
/** A text is named once it has come this often: texts built for one request only stay unnamed. */
const SIGHTINGS_TO_NAME = 3;
/** Texts watched before being named; past this the counts start again, so rare texts are forgotten. */
const WATCHED_MAX = 5000;

/**
 * Which SQL texts run as named prepared statements. PostgreSQL parses and plans an unnamed statement at every
 * call; a named one is parsed once per connection and then only bound and executed. Planning was nine tenths
 * of the time the activity check's statements took. The names are handed out first come, so the statements every request sends take them.
 */
export class StatementNames {
  readonly #names = new Map<string, string>();
  readonly #sightings = new Map<string, number>();

  constructor(
    private readonly namesMax = NAMES_MAX,
    private readonly sightingsToName = SIGHTINGS_TO_NAME,
    private readonly watchedMax = WATCHED_MAX,
  ) {}

  /** The statement name for `text`, or undefined while it should go unnamed. */
  nameFor(text: string): string | undefined {
    const name = this.#names.get(text);
    if (name !== undefined || this.#names.size >= this.namesMax) return name;
    const seen = (this.#sightings.get(text) ?? 0) + 1;
    if (seen < this.sightingsToName) {
      if (this.#sightings.size >= this.watchedMax) this.#sightings.clear();
      this.#sightings.set(text, seen);
      return undefined;
    }
    this.#sightings.delete(text);
    const named = `fabulon_${this.#names.size + 1}`;
    this.#names.set(text, named);
    return named;
  }

  get size(): number {
    return this.#names.size;
  }
}

function namingClient(client: pg.PoolClient, names: StatementNames): PostgresPoolClient {
  return {
    query(textOrCursor: unknown, parameters?: ReadonlyArray<unknown>) {
      if (typeof textOrCursor !== 'string') return client.query(textOrCursor as pg.Submittable) as never;
      const values = [...(parameters ?? [])];
      // Without values pg sends the simple protocol, which allows several statements in one text; a named one does not.
      const name = values.length > 0 ? names.nameFor(textOrCursor) : undefined;
      return client.query(name ? { name, text: textOrCursor, values } : { text: textOrCursor, values }) as never;
    },
    release: (destroy?: boolean) => client.release(destroy),
  };
}

/** `pool` as Kysely sees it, sending each statement that recurs as a named prepared statement. */
export function withNamedStatements(pool: pg.Pool, names = new StatementNames()): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let naming = wrapped.get(client);
      if (!naming) {
        naming = namingClient(client, names);
        wrapped.set(client, naming);
      }
      return naming;
    },
    end: () => pool.end(),
  };
}
