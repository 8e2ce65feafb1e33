/**
 * A live value source: `listen` delivers each new value until the returned function is called;
 * a source that can fail reports it to `onError` and goes on.
 */
export interface LiveStream<T> {
  listen(onData: (value: T) => void, onError?: (error: Error) => void): () => void;
}

/** A stream that delivers one value, after the caller's turn, to each listener. */
export function singleValueStream<T>(value: T): LiveStream<T> {
  return {
    listen(onData) {
      let open = true;
      queueMicrotask(() => {
        if (open) onData(value);
      });
      return () => {
        open = false;
      };
    },
  };
}

/**
 * One shared source for many listeners. The source starts with the first listener and stops when
 * the last one leaves; it does not start again for a later listener. Values reach the listeners
 * after the source's turn.
 */
export class BroadcastStream<T> implements LiveStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _stop: (() => void) | null = null;
  private _state: 'idle' | 'running' | 'closed' = 'idle';

  constructor(private readonly _start: (emit: (value: T) => void) => () => void) {}

  listen(onData: (value: T) => void): () => void {
    const listener = (value: T) => onData(value);
    this._listeners.add(listener);
    if (this._state === 'idle') {
      this._state = 'running';
      this._stop = this._start((value) => {
        if (this._state !== 'running') return;
        queueMicrotask(() => {
          for (const each of [...this._listeners]) each(value);
        });
      });
    }
    return () => {
      if (!this._listeners.delete(listener) || this._listeners.size > 0 || this._state !== 'running') return;
      this._state = 'closed';
      this._stop?.();
      this._stop = null;
    };
  }
}
