interface Waiter<Row> {
  resolve(row: Row | undefined): void;
  reject(error: unknown): void;
}

/** Keys one statement looks up at most; a larger batch is split. */
const KEYS_PER_STATEMENT_MAX = 200;

/**
 * Look-ups by key asked in the same turn of the event loop, answered by one statement for all their keys.
 * On PostgreSQL every statement is a round trip, a parse of its reply and an executor start-up, which the
 * requests that arrived together then pay once. While `runningMax` statements run, the look-ups asked
 * meanwhile wait and go together in the next, so batches grow with the load. A statement runs after every
 * look-up in it has asked, so each sees every write committed before it asked.
 */
export class TurnBatch<Row> {
  #waiting = new Map<string, Array<Waiter<Row>>>();
  #scheduled = false;
  #running = 0;

  constructor(
    private readonly lookUp: (keys: string[]) => Promise<Row[]>,
    private readonly keyOf: (row: Row) => string,
    private readonly keysMax = KEYS_PER_STATEMENT_MAX,
    /**
     * Statements running at once. One keeps them in the order they were asked, which writes need. Reads may
     * allow two: with one, a look-up asked just after a statement started waits for it and then for its own.
     */
    private readonly runningMax = 1,
  ) {}

  /** The row whose key is `key`, or undefined when there is none. */
  find(key: string): Promise<Row | undefined> {
    return new Promise((resolve, reject) => {
      let waiters = this.#waiting.get(key);
      if (!waiters) this.#waiting.set(key, (waiters = []));
      waiters.push({ resolve, reject });
      this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#scheduled || this.#running >= this.runningMax || this.#waiting.size === 0) return;
    this.#scheduled = true;
    setImmediate(() => {
      this.#scheduled = false;
      this.#lookUpWaiting();
    });
  }

  #lookUpWaiting(): void {
    const waiting = this.#waiting;
    this.#waiting = new Map();
    const keys = [...waiting.keys()];
    const statements: Array<Promise<void>> = [];
    for (let start = 0; start < keys.length; start += this.keysMax) {
      statements.push(this.#answer(keys.slice(start, start + this.keysMax), waiting));
    }
    this.#running += 1;
    void Promise.all(statements).then(() => {
      this.#running -= 1;
      this.#schedule();
    });
  }

  async #answer(keys: string[], waiting: Map<string, Array<Waiter<Row>>>): Promise<void> {
    let rows: Row[];
    try {
      rows = await this.lookUp(keys);
    } catch (error) {
      for (const key of keys) for (const waiter of waiting.get(key) ?? []) waiter.reject(error);
      return;
    }
    const byKey = new Map(rows.map((row) => [this.keyOf(row), row]));
    for (const key of keys) for (const waiter of waiting.get(key) ?? []) waiter.resolve(byKey.get(key));
  }
}
