import type { Unsubscribe } from './stream';

/** A value that others watch; React reads it through `useSyncExternalStore`. */
export interface Listenable<T> {
  readonly value: T;
  subscribe(listener: () => void): Unsubscribe;
}

export class ValueNotifier<T> implements Listenable<T> {
  private _listeners: (() => void)[] = [];
  private _disposed = false;

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notify();
  }

  /** Tells listeners about a change made inside the value itself. */
  notify(): void {
    if (this._disposed) return;
    for (const listener of this._listeners) listener();
  }

  subscribe(listener: () => void): Unsubscribe {
    if (this._disposed) return () => {};
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  /** After dispose no listener is notified again. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
