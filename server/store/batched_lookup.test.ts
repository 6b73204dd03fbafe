import { BatchedLookup } from './batched_lookup';

// A table whose rows the test changes between look-ups; each read answers from the rows
// as they are when it is sent, and can be held on its way.

interface Read {
  readonly keys: readonly string[];
  finish(): void;
  fail(error: Error): void;
}

function table(rows: Map<string, string>): { lookup: BatchedLookup<string>; reads: Read[] } {
  const reads: Read[] = [];
  const lookup = new BatchedLookup<string>(
    (keys) =>
      new Promise((resolve, reject) => {
        const answer = new Map(keys.flatMap((key) => (rows.has(key) ? [[key, rows.get(key) ?? '']] : [])));
        reads.push({ keys, finish: () => resolve(answer), fail: reject });
      }),
    3,
  );
  return { lookup, reads };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('batched look-ups', () => {
  test('the keys asked together go in one read, each key once, and each asker gets its own row', async () => {
    const { lookup, reads } = table(new Map([['a', 'row a'], ['b', 'row b']]));
    const answers = Promise.all(['a', 'b', 'a', 'missing'].map((key) => lookup.get(key)));
    await turn();
    expect(reads.map((read) => read.keys)).toEqual([['a', 'b', 'missing']]);
    reads[0]?.finish();
    expect(await answers).toEqual(['row a', 'row b', 'row a', undefined]);
  });

  test('a key asked while a read is on its way waits for a read sent after it, which sees a change made meanwhile', async () => {
    const rows = new Map([['a', 'before']]);
    const { lookup, reads } = table(rows);
    const first = lookup.get('a');
    await turn();
    rows.set('a', 'after');
    const second = lookup.get('a');
    await turn();
    expect(reads).toHaveLength(2);
    reads[1]?.finish();
    reads[0]?.finish();
    expect([await first, await second]).toEqual(['before', 'after']);
  });

  test('more keys than one read takes go in several; a failed read fails its own askers alone', async () => {
    const { lookup, reads } = table(new Map([['e', 'row e']]));
    const answers = ['a', 'b', 'c', 'd', 'e'].map((key) => lookup.get(key).catch((error: unknown) => (error as Error).message));
    await turn();
    expect(reads.map((read) => read.keys)).toEqual([
      ['a', 'b', 'c'],
      ['d', 'e'],
    ]);
    reads[0]?.fail(new Error('connection lost'));
    reads[1]?.finish();
    expect(await Promise.all(answers)).toEqual(['connection lost', 'connection lost', 'connection lost', undefined, 'row e']);
    const later = lookup.get('e');
    await turn();
    reads[2]?.finish();
    expect(await later).toBe('row e');
  });
});
