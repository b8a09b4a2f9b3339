/*
 * Keeps preferences in the browser's `localStorage` behind a typed store, which reads them through
 * `loadAll` and passes changes to `write` and `delete`. If that storage can't be reached, the
 * store gets a backend that starts empty and drops writes.
 */
import { logError } from '../../lib/log';
import { type PreferenceBackend, type PreferenceStore, TypedPreferenceStore } from '../preferences';

const PREFIX = 'roavik.pref.';

/** Preference entries in `localStorage`, one item per key, typed by the store's encoding. */
export class LocalStorageBackend implements PreferenceBackend {
  constructor(
    private readonly _storage: Storage = localStorage,
    private readonly _prefix: string = PREFIX,
  ) {}

  loadAll(): Map<string, string> {
    const out = new Map<string, string>();
    for (let i = 0; i < this._storage.length; i++) {
      const name = this._storage.key(i);
      // Other entries of the same origin are skipped; with the default prefix, `roavik.pref.theme`
      // comes out as `theme`, the form `write` and `delete` take.
      if (!name?.startsWith(this._prefix)) continue;
      const encoded = this._storage.getItem(name);
      if (encoded !== null) out.set(name.slice(this._prefix.length), encoded);
    }
    return out;
  }

  write(key: string, encoded: string): void {
    this._storage.setItem(this._prefix + key, encoded);
  }

  delete(key: string): void {
    this._storage.removeItem(this._prefix + key);
  }
}

export function createWebPreferences(): PreferenceStore {
  let backend: PreferenceBackend;
  try {
    // The constructor's default argument reads `localStorage`, and that read itself can throw, so
    // construction belongs inside the `try`.
    backend = new LocalStorageBackend();
  } catch (error) {
    // Storage can be switched off by the browser; settings then last for this visit only.
    logError('Preferences storage error: ', error);
    return new TypedPreferenceStore({ loadAll: () => new Map(), write: () => {}, delete: () => {} });
  }
  return new TypedPreferenceStore(backend, (operation, error) =>
    logError(`Preferences ${operation} error: `, error),
  );
}
