// Group commit: the writes asked in one turn of the event loop (the requests that came in
// together) are made in one go, in the order asked: one transaction, one flush of the log
// to disk and one round trip for all of them, where each alone would pay all three. Each
// asker still waits for its own write, which is done when the answer comes.

interface Waiting<R> {
  readonly resolve: (result: R) => void;
  readonly reject: (error: unknown) => void;
}

export class BatchedWrite<I, R> {
  private items: I[] = [];
  private waiting: Waiting<R>[] = [];
  private readonly writing = new Set<Promise<unknown>>();

  constructor(
    /** Writes the items in one go; gives one result each, in their order. */
    private readonly write: (items: readonly I[]) => Promise<readonly R[]>,
    /** Items in one go at most; more asked in one turn go in several. */
    private readonly maxItems: number,
  ) {}

  add(item: I): Promise<R> {
    return new Promise((resolve, reject) => {
      if (this.items.length === 0) setImmediate(() => this.send());
      this.items.push(item);
      this.waiting.push({ resolve, reject });
    });
  }

  /** Makes the writes asked and not yet sent, and waits for every write under way: before the store closes. */
  async drain(): Promise<void> {
    this.send();
    await Promise.allSettled([...this.writing]);
  }

  private send(): void {
    const items = this.items;
    const waiting = this.waiting;
    this.items = [];
    this.waiting = [];
    for (let from = 0; from < items.length; from += this.maxItems) {
      const askers = waiting.slice(from, from + this.maxItems);
      const written = this.write(items.slice(from, from + this.maxItems));
      this.writing.add(written);
      written.then(
        (results) => {
          askers.forEach((asker, index) => {
            const result = results[index];
            if (result === undefined) asker.reject(new Error('a write of the batch gave no result'));
            else asker.resolve(result);
          });
        },
        (error: unknown) => {
          for (const asker of askers) asker.reject(error);
        },
      ).finally(() => this.writing.delete(written));
    }
  }
}
