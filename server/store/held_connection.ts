import pg from 'pg';

// The token look-ups of the signed-in requests are one short statement each, many a second,
// and what they cost is mostly the driver's: the pool's checkout and return, and a write and
// a read of the socket for each. On one connection held for them in pipeline mode, look-ups
// sent in turn go out without waiting for each other's answers, and answers that arrive
// together are read together. Each statement is still sent after its requests came in and
// ends in its own Sync, so it sees everything committed before it and fails alone.

/** invalid_sql_statement_name: a named statement that the connection does not have. */
const UNKNOWN_STATEMENT = '26000';

/**
 * One connection to the database of `config`, in pipeline mode, held from the first
 * statement to `close`. A connection that breaks is let go (the statements on it fail) and
 * the next statement opens another.
 */
export class HeldConnection {
  /** A pool of one, which opens the connection again after a loss and closes it for good. */
  private readonly pool: pg.Pool;
  private client: Promise<pg.PoolClient> | undefined;
  private closed = false;

  constructor(config: pg.PoolConfig) {
    this.pool = new pg.Pool({ ...config, max: 1, pipeline: true });
    // The pool reports the errors of the connections it keeps idle; this one is held, not
    // idle, but an error event there without a listener would end the process.
    this.pool.on('error', () => undefined);
  }

  async query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>> {
    for (let attempt = 1; ; attempt++) {
      if (this.closed) throw new Error('The connection was closed');
      const connecting = (this.client ??= this.connect());
      const client = await connecting;
      try {
        return await client.query<R>(config);
      } catch (error) {
        // The server's refusal of a statement leaves the connection as it was; anything else
        // (the socket gone, a timeout) does not.
        if (!(error instanceof pg.DatabaseError)) this.drop(connecting, client, error);
        // A named statement goes out parsed once: those sent behind its first use skip the
        // parse. When that parse failed (cancelled while a lock held it), they find no such
        // statement; sent again, the first of them parses it.
        else if (error.code === UNKNOWN_STATEMENT && config.name !== undefined && attempt === 1) continue;
        throw error;
      }
    }
  }

  /** Gives the connection back and ends the pool, which waits for it. */
  async close(): Promise<void> {
    this.closed = true;
    const connecting = this.client;
    this.client = undefined;
    if (connecting !== undefined) {
      try {
        (await connecting).release();
      } catch {
        // It never opened: nothing to give back.
      }
    }
    await this.pool.end();
  }

  private connect(): Promise<pg.PoolClient> {
    const connecting = this.pool.connect();
    connecting.then(
      // Held, the client is the pool's no longer: without a listener its error would end the process.
      (client) => client.on('error', (error) => this.drop(connecting, client, error)),
      () => {
        if (this.client === connecting) this.client = undefined;
      },
    );
    return connecting;
  }

  private drop(connecting: Promise<pg.PoolClient>, client: pg.PoolClient, error: unknown): void {
    if (this.client !== connecting) return;
    this.client = undefined;
    // Given an error, the pool closes the connection instead of keeping it.
    client.release(error instanceof Error ? error : new Error(String(error)));
  }
}
