/** Runs the tasks handed to it one after another, in the order they were handed in. */
export class AsyncLock {
  private _tail: Promise<unknown> = Promise.resolve();

  /** Runs `task` once every earlier task has settled; its result or error reaches only this caller. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task, task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
