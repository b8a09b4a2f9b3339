/**
 * A store for a log that grows by appending: its content is pieces of text under ordered
 * number keys, so adding a batch costs that batch, not a rewrite of the whole log.
 */
export interface LogPiece {
  readonly key: number;
  readonly text: string;
}

export interface LogStoreChange {
  /** Pieces written: new keys are added, existing keys replaced. */
  readonly put?: readonly LogPiece[];
  readonly remove?: readonly number[];
}

export interface AppendLogStore {
  /** Every piece in key order. Rejects when the store cannot be read. */
  readAll(): Promise<LogPiece[]>;
  /** Applies the whole change or none of it; answers whether it was kept. */
  update(change: LogStoreChange): Promise<boolean>;
  /** Removes every piece; answers whether storage agreed. */
  clear(): Promise<boolean>;
}

/** The platform's append-only logs, one per name. */
export interface LogStores {
  open(name: string): AppendLogStore;
}

/** Pieces in memory: the simulated device's and the tests' logs, and a browser without storage. */
export class MemoryAppendLogStore implements AppendLogStore {
  private readonly _pieces = new Map<number, string>();
  /** A test sets this to make the next writes fail as full storage would. */
  refuseWrites = false;
  /** Writes kept so far, with the characters they carried. */
  writes = 0;
  writtenChars = 0;

  async readAll(): Promise<LogPiece[]> {
    return [...this._pieces].sort((a, b) => a[0] - b[0]).map(([key, text]) => ({ key, text }));
  }

  async update(change: LogStoreChange): Promise<boolean> {
    if (this.refuseWrites) return false;
    for (const key of change.remove ?? []) this._pieces.delete(key);
    for (const piece of change.put ?? []) {
      this._pieces.set(piece.key, piece.text);
      this.writtenChars += piece.text.length;
    }
    this.writes++;
    return true;
  }

  async clear(): Promise<boolean> {
    if (this.refuseWrites) return false;
    this._pieces.clear();
    return true;
  }
}

export class MemoryLogStores implements LogStores {
  private readonly _stores = new Map<string, MemoryAppendLogStore>();

  open(name: string): MemoryAppendLogStore {
    let store = this._stores.get(name);
    if (!store) {
      store = new MemoryAppendLogStore();
      this._stores.set(name, store);
    }
    return store;
  }
}
