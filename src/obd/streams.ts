import { BroadcastStream, type Stream, type Unsubscribe } from '../lib/stream';

/**
 * A broadcast stream that delivers each event in a later microtask, after the operation
 * that posted it has gone on. Subscribers that leave before delivery do not get it.
 */
export class AsyncBroadcastStream<T> implements Stream<T> {
  private readonly _inner = new BroadcastStream<T>();

  get isClosed(): boolean {
    return this._inner.isClosed;
  }

  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this._inner.subscribe(onData, onError);
  }

  add(value: T): void {
    if (this._inner.isClosed) return;
    void Promise.resolve().then(() => this._inner.add(value));
  }

  close(): void {
    this._inner.close();
  }
}

/** A one-shot signal that a waiting loop can sleep on. */
export class Signal {
  private _resolve: () => void = () => {};
  private _done = false;
  readonly future: Promise<void> = new Promise<void>((resolve) => {
    this._resolve = resolve;
  });

  get isCompleted(): boolean {
    return this._done;
  }

  complete(): void {
    if (this._done) return;
    this._done = true;
    this._resolve();
  }
}
