/**
 * A bounded queue, oldest first, that drops its oldest item when full. Appending at the
 * bound moves one index instead of shifting the whole array, so a long recording costs
 * the same per sample at the 30,000th as at the first.
 */
export class SosSensorLogRing<T> {
  private _items: (T | undefined)[] = [];
  /** Index of the oldest item once the ring has wrapped. */
  private _head = 0;
  private _length = 0;

  constructor(readonly capacity: number) {
    if (!Number.isSafeInteger(capacity) || capacity < 1) throw new RangeError('capacity must be at least 1');
  }

  get length(): number {
    return this._length;
  }

  push(item: T): void {
    if (this._length < this.capacity) {
      this._items.push(item);
      this._length += 1;
      return;
    }
    this._items[this._head] = item;
    this._head = (this._head + 1) % this.capacity;
  }

  /** The item `index` places after the oldest. */
  at(index: number): T | undefined {
    if (index < 0 || index >= this._length) return undefined;
    return this._items[(this._head + index) % this.capacity];
  }

  /** Every item, oldest first. */
  toArray(): T[] {
    const out = new Array<T>(this._length);
    for (let i = 0; i < this._length; i++) out[i] = this._items[(this._head + i) % this.capacity] as T;
    return out;
  }

  /** Up to `count` items, newest first. */
  newest(count: number): T[] {
    const n = Math.max(0, Math.min(count, this._length));
    const out = new Array<T>(n);
    for (let i = 0; i < n; i++) out[i] = this.at(this._length - 1 - i) as T;
    return out;
  }

  clear(): void {
    this._items = [];
    this._head = 0;
    this._length = 0;
  }
}
