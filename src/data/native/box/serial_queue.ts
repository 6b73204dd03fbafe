/**
 * Runs asynchronous tasks one at a time, in the order they were handed in. A task that
 * fails rejects its own promise only; the tasks after it still run.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.waiting += 1;
    this.tail = result.then(
      () => this.settle(),
      () => this.settle(),
    );
    return result;
  }

  /** Resolves once no task is queued or running, counting tasks that tasks queue. */
  async idle(): Promise<void> {
    while (this.waiting > 0) await this.tail;
  }

  private settle(): void {
    this.waiting -= 1;
  }
}
