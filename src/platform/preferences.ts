/**
 * The one key-value preference store. Values keep their type across a reload, so an int
 * and a double stay distinct. Reads are synchronous from the loaded content; writes are
 * applied at once in memory and report whether they reached storage.
 */
export type StoredPreference =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'stringList'; value: string[] };

export interface PreferenceStore {
  containsKey(key: string): boolean;
  keys(): string[];
  /** Each getter answers null when the key is absent or holds another type. */
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** A copy of the whole content, for diagnostics and the simulated device's hooks. */
  snapshot(): Record<string, StoredPreference>;
}

/** Where a `TypedPreferenceStore` keeps its encoded entries. */
export interface PreferenceBackend {
  loadAll(): Map<string, string>;
  write(key: string, encoded: string): void;
  delete(key: string): void;
}

export function encodePreference(pref: StoredPreference): string {
  return JSON.stringify({ t: pref.type, v: pref.value });
}

/** Decodes one stored entry; anything damaged reads as absent rather than throwing. */
export function decodePreference(encoded: string): StoredPreference | null {
  let raw: unknown;
  try {
    raw = JSON.parse(encoded);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const t = (raw as { t?: unknown }).t;
  const v = (raw as { v?: unknown }).v;
  switch (t) {
    case 'string':
      return typeof v === 'string' ? { type: 'string', value: v } : null;
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v) ? { type: 'int', value: v } : null;
    case 'double':
      return typeof v === 'number' && Number.isFinite(v) ? { type: 'double', value: v } : null;
    case 'bool':
      return typeof v === 'boolean' ? { type: 'bool', value: v } : null;
    case 'stringList':
      return Array.isArray(v) && v.every((s) => typeof s === 'string')
        ? { type: 'stringList', value: [...v] }
        : null;
    default:
      return null;
  }
}

export class TypedPreferenceStore implements PreferenceStore {
  private readonly _values = new Map<string, StoredPreference>();

  constructor(
    private readonly _backend: PreferenceBackend,
    private readonly _onError: (operation: string, error: unknown) => void = () => {},
  ) {
    let loaded: Map<string, string>;
    try {
      loaded = _backend.loadAll();
    } catch (error) {
      _onError('load', error);
      loaded = new Map();
    }
    for (const [key, encoded] of loaded) {
      const pref = decodePreference(encoded);
      // A damaged entry is skipped, not deleted: it stays in storage untouched.
      if (pref) this._values.set(key, pref);
    }
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  getString(key: string): string | null {
    const p = this._values.get(key);
    return p?.type === 'string' ? p.value : null;
  }

  getInt(key: string): number | null {
    const p = this._values.get(key);
    return p?.type === 'int' ? p.value : null;
  }

  getDouble(key: string): number | null {
    const p = this._values.get(key);
    return p?.type === 'double' ? p.value : null;
  }

  getBool(key: string): boolean | null {
    const p = this._values.get(key);
    return p?.type === 'bool' ? p.value : null;
  }

  getStringList(key: string): string[] | null {
    const p = this._values.get(key);
    return p?.type === 'stringList' ? [...p.value] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, { type: 'string', value: String(value) });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return this._reject(key, `not an integer: ${value}`);
    return this._set(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) return this._reject(key, `not a finite number: ${value}`);
    return this._set(key, { type: 'double', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, { type: 'bool', value: value === true });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    // A list read from outside may hold anything; turning a number into text would store
    // a value nobody wrote, so such a list is refused whole.
    if (!Array.isArray(value) || !value.every((s) => typeof s === 'string'))
      return this._reject(key, 'not a list of strings');
    return this._set(key, { type: 'stringList', value: [...value] });
  }

  remove(key: string): Promise<boolean> {
    this._values.delete(key);
    try {
      this._backend.delete(key);
      return Promise.resolve(true);
    } catch (error) {
      this._onError(`remove ${key}`, error);
      return Promise.resolve(false);
    }
  }

  snapshot(): Record<string, StoredPreference> {
    const out: Record<string, StoredPreference> = Object.create(null);
    for (const [key, pref] of this._values) {
      out[key] = pref.type === 'stringList' ? { type: 'stringList', value: [...pref.value] } : { ...pref };
    }
    return out;
  }

  private _set(key: string, pref: StoredPreference): Promise<boolean> {
    try {
      this._backend.write(key, encodePreference(pref));
    } catch (error) {
      // Storage full or unavailable: keep the old value so memory and storage agree.
      this._onError(`write ${key}`, error);
      return Promise.resolve(false);
    }
    this._values.set(key, pref);
    return Promise.resolve(true);
  }

  private _reject(key: string, reason: string): Promise<boolean> {
    this._onError(`write ${key}`, new RangeError(reason));
    return Promise.resolve(false);
  }
}

/** An in-memory backend: the simulated device's storage and the tests'. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly entries = new Map<string, string>();
  failWrites = false;

  loadAll(): Map<string, string> {
    return new Map(this.entries);
  }

  write(key: string, encoded: string): void {
    if (this.failWrites) throw new Error('storage unavailable');
    this.entries.set(key, encoded);
  }

  delete(key: string): void {
    if (this.failWrites) throw new Error('storage unavailable');
    this.entries.delete(key);
  }
}
