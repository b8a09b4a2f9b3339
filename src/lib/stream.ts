/** Cancels a subscription; calling it twice is harmless. */
export type Unsubscribe = () => void;

export interface StreamSubscriber<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
}

/** A read-only broadcast stream: every subscriber sees every later event. */
export interface Stream<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/**
 * A broadcast stream with any number of listeners. Listeners added or removed while an
 * event is delivered take effect from the next event, so a listener may unsubscribe itself.
 * A throwing listener does not stop delivery to the others.
 */
export class BroadcastStream<T> implements Stream<T> {
  private _subscribers: StreamSubscriber<T>[] = [];
  private _closed = false;

  constructor(private readonly _onListenerError: (error: unknown) => void = () => {}) {}

  get hasListeners(): boolean {
    return this._subscribers.length > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    if (this._closed) return () => {};
    const subscriber: StreamSubscriber<T> = onError ? { onData, onError } : { onData };
    this._subscribers = [...this._subscribers, subscriber];
    return () => {
      this._subscribers = this._subscribers.filter((s) => s !== subscriber);
    };
  }

  add(value: T): void {
    if (this._closed) return;
    for (const s of this._subscribers) {
      try {
        s.onData(value);
      } catch (error) {
        this._onListenerError(error);
      }
    }
  }

  addError(error: unknown): void {
    if (this._closed) return;
    for (const s of this._subscribers) {
      try {
        s.onError?.(error);
      } catch (listenerError) {
        this._onListenerError(listenerError);
      }
    }
  }

  close(): void {
    this._closed = true;
    this._subscribers = [];
  }
}
