import { logError } from '../../lib/log';
import {
  type AppendLogStore,
  type LogPiece,
  type LogStoreChange,
  type LogStores,
  MemoryLogStores,
} from '../logStore';

const DB_NAME = 'roavik_logs';
const STORE = 'pieces';

/**
 * The app's append-only logs in IndexedDB: one object store keyed by [log name, piece key],
 * written off the main thread's critical path and never read at start-up.
 */
class IndexedDbLogStore implements AppendLogStore {
  constructor(
    private readonly _db: () => Promise<IDBDatabase>,
    private readonly _name: string,
  ) {}

  private _range(): IDBKeyRange {
    return IDBKeyRange.bound([this._name, Number.NEGATIVE_INFINITY], [this._name, Number.POSITIVE_INFINITY]);
  }

  async readAll(): Promise<LogPiece[]> {
    const db = await this._db();
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys(this._range())),
      request(store.getAll(this._range())),
    ]);
    const pieces: LogPiece[] = [];
    keys.forEach((key, i) => {
      const text = values[i];
      const pieceKey = Array.isArray(key) ? key[1] : null;
      if (typeof pieceKey === 'number' && typeof text === 'string') pieces.push({ key: pieceKey, text });
    });
    return pieces;
  }

  async update(change: LogStoreChange): Promise<boolean> {
    try {
      const db = await this._db();
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const key of change.remove ?? []) store.delete([this._name, key]);
      for (const piece of change.put ?? []) store.put(piece.text, [this._name, piece.key]);
      return await done(tx);
    } catch (error) {
      logError(`Log store ${this._name} write error: `, error);
      return false;
    }
  }

  async clear(): Promise<boolean> {
    try {
      const db = await this._db();
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(this._range());
      return await done(tx);
    } catch (error) {
      logError(`Log store ${this._name} clear error: `, error);
      return false;
    }
  }
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** A transaction's outcome: true once it committed; a quota or abort answers false. */
function done(tx: IDBTransaction): Promise<boolean> {
  return new Promise((resolve) => {
    tx.oncomplete = () => resolve(true);
    tx.onabort = () => {
      if (tx.error) logError('Log store transaction error: ', tx.error);
      resolve(false);
    };
    tx.onerror = () => {};
  });
}

/** The browser's log stores; where IndexedDB is missing, logs last for this visit only. */
export function createWebLogStores(): LogStores {
  if (typeof indexedDB === 'undefined') return new MemoryLogStores();
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    // A failed open is tried again on the next use rather than kept as the answer.
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };
  return { open: (name) => new IndexedDbLogStore(db, name) };
}
