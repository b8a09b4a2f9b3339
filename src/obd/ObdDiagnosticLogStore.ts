import { logError } from '../lib/log';
import type { AppendLogStore, LogPiece, PreferenceStore } from '../platform';

/** Where the whole log was kept as one JSON text before it moved into pieces; read once and moved. */
export const OBD_DIAGNOSTIC_LOG_KEY = 'obd_diagnostic_log_sessions_v1';
/** The name of the diagnostic log in the platform's log stores. */
export const OBD_DIAGNOSTIC_LOG_STORE = 'obd_diagnostic_log';

export type JsonMap = Record<string, unknown>;

/** What the store holds of one session: its header piece and its batches of events. */
interface SessionPieces {
  headerKey: number | null;
  /** Batches of events in key order, with how many events each holds. */
  batches: { key: number; count: number }[];
  /** Events at the front of the stored batches that trimming has removed. */
  dropped: number;
  /** How many of the session's leading in-memory events are stored. */
  stored: number;
  /** The JSON of the events after those, not yet written, in order. */
  pending: string[];
  headerChanged: boolean;
}

/**
 * The diagnostic log's stored form: each session is a header piece (its fields and how many
 * of its stored events trimming has dropped) and batches of events appended as they are
 * written. A write carries the new batch and the headers that changed, so it costs what
 * changed, not the whole log; a batch wholly trimmed away is removed. The in-memory sessions
 * stay the truth; this class only follows them.
 */
export class ObdDiagnosticLogStore {
  private readonly _pieces = new WeakMap<JsonMap, SessionPieces>();
  private _removedKeys: number[] = [];
  private _nextKey = 1;
  /** After a refused write or a damaged read the store is written again whole. */
  private _rewrite = false;
  private _legacyKeyPresent = false;
  private _changed = false;
  writes = 0;

  constructor(
    private readonly _store: AppendLogStore,
    private readonly _preferences: PreferenceStore,
  ) {}

  get changed(): boolean {
    return this._changed;
  }

  /** The stored sessions, oldest first; a log under the old key is taken over and written here. */
  async load(): Promise<JsonMap[]> {
    let pieces: LogPiece[] = [];
    try {
      pieces = await this._store.readAll();
    } catch (error) {
      logError('OBD diagnostic log load error: ', error);
    }
    this._legacyKeyPresent = this._preferences.containsKey(OBD_DIAGNOSTIC_LOG_KEY);
    if (pieces.length === 0 && this._legacyKeyPresent) {
      const sessions = readLegacyLog(this._preferences.getString(OBD_DIAGNOSTIC_LOG_KEY));
      for (const s of sessions) this.opened(s);
      this._rewrite = true;
      this._changed = true;
      return sessions;
    }
    return this._readPieces(pieces);
  }

  private _readPieces(pieces: readonly LogPiece[]): JsonMap[] {
    const headers: { key: number; session: JsonMap; dropped: number }[] = [];
    const batches = new Map<string, { key: number; events: unknown[] }[]>();
    let damaged = false;
    for (const piece of pieces) {
      this._nextKey = Math.max(this._nextKey, piece.key + 1);
      let decoded: unknown;
      try {
        decoded = JSON.parse(piece.text);
      } catch {
        damaged = true;
        continue;
      }
      if (!isMap(decoded) || typeof decoded.session === 'undefined') {
        damaged = true;
      } else if (isMap(decoded.session)) {
        const dropped = decoded.dropped;
        headers.push({
          key: piece.key,
          session: storedSession(decoded.session),
          dropped: typeof dropped === 'number' && Number.isSafeInteger(dropped) && dropped >= 0 ? dropped : 0,
        });
      } else if (typeof decoded.session === 'string' && Array.isArray(decoded.events)) {
        const list = batches.get(decoded.session) ?? [];
        list.push({ key: piece.key, events: decoded.events });
        batches.set(decoded.session, list);
      } else {
        damaged = true;
      }
    }
    const sessions: JsonMap[] = [];
    for (const header of headers) {
      const id = String(header.session.id ?? '');
      const own = batches.get(id) ?? [];
      batches.delete(id);
      const raw = own.flatMap((b) => b.events);
      if (header.dropped > raw.length) damaged = true;
      const events: JsonMap[] = [];
      for (const item of raw.slice(header.dropped)) {
        if (isMap(item)) events.push(storedEvent(item));
        else damaged = true;
      }
      header.session.events = events;
      sessions.push(header.session);
      this._pieces.set(header.session, {
        headerKey: header.key,
        batches: own.map((b) => ({ key: b.key, count: b.events.length })),
        dropped: header.dropped,
        stored: events.length,
        pending: [],
        headerChanged: false,
      });
    }
    // Batches whose session is gone: a write that lost its header, or a session trimmed before.
    for (const list of batches.values()) for (const b of list) this._removedKeys.push(b.key);
    if (this._removedKeys.length > 0) this._changed = true;
    if (damaged) {
      logError('OBD diagnostic log load error: ', 'damaged stored pieces were left out');
      this._rewrite = true;
      this._changed = true;
    }
    return sessions;
  }

  opened(session: JsonMap): void {
    const events = Array.isArray(session.events) ? (session.events as unknown[]) : [];
    this._pieces.set(session, {
      headerKey: null,
      batches: [],
      dropped: 0,
      stored: 0,
      pending: events.map((e) => JSON.stringify(e)),
      headerChanged: true,
    });
    this._changed = true;
  }

  /** An event added at the end of a session, with its JSON as the size count took it. */
  appended(session: JsonMap, encoded: string): void {
    const p = this._pieces.get(session);
    if (!p) {
      this.opened(session);
      return;
    }
    p.pending.push(encoded);
    this._changed = true;
  }

  /** The session's oldest event was trimmed away. */
  droppedOldest(session: JsonMap): void {
    const p = this._pieces.get(session);
    if (!p) return;
    if (p.stored > 0) {
      p.stored--;
      p.dropped++;
      p.headerChanged = true;
    } else {
      p.pending.shift();
    }
    this._changed = true;
  }

  removed(session: JsonMap): void {
    const p = this._pieces.get(session);
    if (!p) return;
    if (p.headerKey !== null) this._removedKeys.push(p.headerKey);
    for (const b of p.batches) this._removedKeys.push(b.key);
    this._pieces.delete(session);
    this._changed = true;
  }

  /** A session whose events changed shape in memory: its stored form is written again. */
  replaced(session: JsonMap): void {
    this.removed(session);
    this.opened(session);
  }

  /**
   * Writes what changed since the last write. The pieces count as written before the store
   * answers, so events arriving meanwhile form the next batch; a refused write makes the
   * next one write everything again, which loses nothing that memory holds.
   */
  async write(sessions: readonly JsonMap[]): Promise<boolean> {
    if (!this._changed) return true;
    this._changed = false;
    if (this._rewrite) return this._writeWhole(sessions);
    const put: LogPiece[] = [];
    const remove = this._removedKeys;
    this._removedKeys = [];
    for (const session of sessions) {
      let p = this._pieces.get(session);
      if (!p) {
        this.opened(session);
        p = this._pieces.get(session)!;
        this._changed = false;
      }
      const id = String(session.id ?? '');
      if (p.pending.length > 0) {
        const key = this._nextKey++;
        put.push({ key, text: `{"session":${JSON.stringify(id)},"events":[${p.pending.join(',')}]}` });
        p.batches.push({ key, count: p.pending.length });
        p.stored += p.pending.length;
        p.pending = [];
      }
      while (p.batches[0] && p.batches[0].count <= p.dropped) {
        const gone = p.batches.shift()!;
        remove.push(gone.key);
        p.dropped -= gone.count;
        p.headerChanged = true;
      }
      if (p.headerKey === null) p.headerKey = this._nextKey++;
      if (p.headerChanged) {
        put.push({ key: p.headerKey, text: headerText(session, p.dropped) });
        p.headerChanged = false;
      }
    }
    return this._apply({ put, remove });
  }

  private async _writeWhole(sessions: readonly JsonMap[]): Promise<boolean> {
    this._rewrite = false;
    this._removedKeys = [];
    const put: LogPiece[] = [];
    for (const session of sessions) {
      const events = Array.isArray(session.events) ? (session.events as unknown[]) : [];
      const id = String(session.id ?? '');
      const headerKey = this._nextKey++;
      const batchKey = this._nextKey++;
      put.push({ key: headerKey, text: headerText(session, 0) });
      put.push({
        key: batchKey,
        text: `{"session":${JSON.stringify(id)},"events":${JSON.stringify(events)}}`,
      });
      this._pieces.set(session, {
        headerKey,
        batches: [{ key: batchKey, count: events.length }],
        dropped: 0,
        stored: events.length,
        pending: [],
        headerChanged: false,
      });
    }
    let cleared = false;
    try {
      cleared = await this._store.clear();
    } catch (error) {
      logError('OBD diagnostic log save error: ', error);
    }
    if (!cleared) return this._refused();
    return this._apply({ put });
  }

  private async _apply(change: { put: LogPiece[]; remove?: number[] }): Promise<boolean> {
    this.writes++;
    let saved = false;
    try {
      saved = await this._store.update(change);
    } catch (error) {
      logError('OBD diagnostic log save error: ', error);
    }
    if (!saved) return this._refused();
    if (this._legacyKeyPresent) {
      // The old single-text log is gone only once its content is safely in the pieces.
      this._legacyKeyPresent = !(await this._preferences.remove(OBD_DIAGNOSTIC_LOG_KEY));
    }
    return true;
  }

  private _refused(): false {
    this._rewrite = true;
    this._changed = true;
    logError('OBD diagnostic log save error: ', 'the log store refused the write');
    return false;
  }

  /** Forgets every piece, and the old key with them. */
  async clear(): Promise<boolean> {
    this._removedKeys = [];
    this._rewrite = false;
    this._changed = false;
    let cleared = false;
    try {
      cleared = await this._store.clear();
    } catch (error) {
      logError('OBD diagnostic log clear error: ', error);
    }
    if (!cleared) this._rewrite = true;
    const legacyRemoved = await this._preferences.remove(OBD_DIAGNOSTIC_LOG_KEY);
    this._legacyKeyPresent = !legacyRemoved;
    return cleared && legacyRemoved;
  }
}

function headerText(session: JsonMap, dropped: number): string {
  const fields: JsonMap = {};
  for (const key of Object.keys(session)) if (key !== 'events') fields[key] = session[key];
  return JSON.stringify({ session: fields, dropped });
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The sessions of a log stored as one JSON text; damaged text reads as empty. */
function readLegacyLog(text: string | null): JsonMap[] {
  if (text === null || text.length === 0) return [];
  try {
    const decoded: unknown = JSON.parse(text);
    if (Array.isArray(decoded)) return decoded.filter(isMap).map(storedSession);
  } catch (error) {
    logError('OBD diagnostic log load error: ', error);
  }
  return [];
}

/**
 * A stored field as the log writes it: text, a number, a flag or null; in an event also a
 * list or a map of those (chunk lengths, profile names, transport details).
 */
function storedValue(value: unknown, nested: boolean): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (!nested) return undefined;
  if (Array.isArray(value)) {
    return value.map((item) => storedValue(item, false)).filter((item) => item !== undefined);
  }
  if (isMap(value)) {
    const map: JsonMap = {};
    for (const key of Object.keys(value)) {
      const item = storedValue(value[key], false);
      if (key !== '__proto__' && item !== undefined) map[key] = item;
    }
    return map;
  }
  return undefined;
}

function storedEvent(item: JsonMap): JsonMap {
  const event: JsonMap = {};
  for (const key of Object.keys(item)) {
    if (key === '__proto__') continue;
    const value = storedValue(item[key], true);
    if (value !== undefined) event[key] = value;
  }
  return event;
}

/**
 * A stored session's known shape only; deeper or odd values are dropped as damaged, so a
 * stored value nested thousands deep cannot break the text export or the next save.
 */
function storedSession(raw: JsonMap): JsonMap {
  const session: JsonMap = {};
  for (const key of Object.keys(raw)) {
    if (key === 'events' || key === '__proto__') continue;
    const value = storedValue(raw[key], false);
    if (value !== undefined) session[key] = value;
  }
  const events: JsonMap[] = [];
  if (Array.isArray(raw.events))
    for (const item of raw.events) if (isMap(item)) events.push(storedEvent(item));
  session.events = events;
  return session;
}
