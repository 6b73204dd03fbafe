// Many requests ask for one row each at once (the signed-in requests, for their token), and
// a round trip to a database server costs far more than the row. So the keys asked in one
// turn of the event loop (the requests that came in together) go in one look-up, sent as
// that turn ends. Nothing is kept: every key is read by a statement sent after it was
// asked, so a change committed before a request came is seen by that request, on any
// instance, and a request waits for no look-up but its own.

interface Waiting<V> {
  readonly resolve: (value: V | undefined) => void;
  readonly reject: (error: unknown) => void;
}

export class BatchedLookup<V> {
  /** Keys asked in this turn, each with whoever asked for it. */
  private waiting = new Map<string, Waiting<V>[]>();
  private scheduled = false;

  constructor(
    /** Reads the given keys in one statement; keys without a row are left out of the answer. */
    private readonly read: (keys: readonly string[]) => Promise<ReadonlyMap<string, V>>,
    /** Keys in one look-up at most; more asked in one turn go in several. */
    private readonly maxKeys: number,
  ) {}

  get(key: string): Promise<V | undefined> {
    return new Promise((resolve, reject) => {
      const askers = this.waiting.get(key);
      if (askers === undefined) this.waiting.set(key, [{ resolve, reject }]);
      else askers.push({ resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.send());
      }
    });
  }

  private send(): void {
    const batch = this.waiting;
    this.waiting = new Map();
    this.scheduled = false;
    const keys = [...batch.keys()];
    for (let from = 0; from < keys.length; from += this.maxKeys) {
      const chunk = keys.slice(from, from + this.maxKeys);
      this.read(chunk).then(
        (found) => {
          for (const key of chunk) for (const waiting of batch.get(key) ?? []) waiting.resolve(found.get(key));
        },
        (error: unknown) => {
          for (const key of chunk) for (const waiting of batch.get(key) ?? []) waiting.reject(error);
        },
      );
    }
  }
}
