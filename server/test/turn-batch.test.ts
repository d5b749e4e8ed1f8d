import { describe, expect, it } from 'vitest';
import { TurnBatch } from '../src/db/turn-batch.js';

interface Row {
  key: string;
  value: number;
}

/** A batch over a table of rows that records the keys of each statement it runs. */
function batchOver(rows: Row[], keysMax?: number, fail?: (keys: string[]) => boolean) {
  const statements: string[][] = [];
  const batch = new TurnBatch<Row>(
    async (keys) => {
      statements.push(keys);
      if (fail?.(keys)) throw new Error('the database went away');
      return rows.filter((row) => keys.includes(row.key));
    },
    (row) => row.key,
    keysMax,
  );
  return { batch, statements };
}

const table = [
  { key: 'a', value: 1 },
  { key: 'b', value: 2 },
  { key: 'c', value: 3 },
];

describe('look-ups that arrive in one turn', () => {
  it('share one statement, each answered with its own row, a missing key with nothing', async () => {
    const { batch, statements } = batchOver(table);
    const found = await Promise.all(['b', 'a', 'x', 'b'].map((key) => batch.find(key)));
    expect(found).toEqual([table[1], table[0], undefined, table[1]]);
    expect(statements).toEqual([['b', 'a', 'x']]);
  });

  it('run again for a look-up asked after the turn, which sees what was written since', async () => {
    const rows = [...table];
    const { batch, statements } = batchOver(rows);
    expect(await batch.find('d')).toBeUndefined();
    rows.push({ key: 'd', value: 4 });
    expect(await batch.find('d')).toEqual({ key: 'd', value: 4 });
    expect(statements).toEqual([['d'], ['d']]);
  });

  /** A batch whose statements each wait to be finished by the test, in the order they started. */
  function heldBatch(runningMax: number) {
    const statements: string[][] = [];
    const finish: Array<() => void> = [];
    const batch = new TurnBatch<Row>(
      async (keys) => {
        statements.push(keys);
        await new Promise<void>((resolve) => finish.push(resolve));
        return table.filter((row) => keys.includes(row.key));
      },
      (row) => row.key,
      undefined,
      runningMax,
    );
    return { batch, statements, finish };
  }

  const turns = async (count: number) => {
    for (let i = 0; i < count; i += 1) await new Promise((resolve) => setImmediate(resolve));
  };

  it.each([
    { runningMax: 1, whileRunning: [['a']], after: [['a'], ['b', 'c', 'd']] },
    { runningMax: 2, whileRunning: [['a'], ['b']], after: [['a'], ['b'], ['c', 'd']] },
  ])('wait while $runningMax statements run, then share the next one', async ({ runningMax, whileRunning, after }) => {
    const { batch, statements, finish } = heldBatch(runningMax);
    const asked = [batch.find('a')];
    await turns(1);
    asked.push(batch.find('b'));
    await turns(1);
    asked.push(batch.find('c'), batch.find('d'));
    await turns(3);
    expect(statements).toEqual(whileRunning);
    while (statements.length < after.length || finish.length) {
      finish.shift()?.();
      await turns(2);
    }
    const found = await Promise.all(asked);
    expect(found.map((row) => row?.key)).toEqual(['a', 'b', 'c', undefined]);
    expect(statements).toEqual(after);
  });

  it('are split into statements of at most the limit of keys', async () => {
    const { batch, statements } = batchOver(table, 2);
    const found = await Promise.all(['a', 'b', 'c'].map((key) => batch.find(key)));
    expect(found.map((row) => row?.value)).toEqual([1, 2, 3]);
    expect(statements).toEqual([['a', 'b'], ['c']]);
  });

  it('fail with their statement only, and the next turn tries again', async () => {
    let failing = true;
    const { batch } = batchOver(table, 2, (keys) => failing && keys.includes('a'));
    const settled = await Promise.allSettled(['a', 'b', 'c'].map((key) => batch.find(key)));
    expect(settled.map((result) => result.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    failing = false;
    expect(await batch.find('a')).toEqual(table[0]);
  });
});
