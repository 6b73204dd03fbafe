/**
 * Stops the server once on Ctrl-C or a SIGTERM, gracefully (the requests in flight are
 * answered), and ends the process: 0 when stopped, 1 when stopping failed. A second signal
 * does not cut the stop short: its bound is the server's drain time-out.
 */
export function stopOnSignals(server: { stop(): Promise<void> }): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`error while stopping: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
