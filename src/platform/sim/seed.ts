import { encodePreference, type StoredPreference } from '../preferences';

/** What a test may place in `window.roavikSimSeed` before the app loads. */
export interface SimSeed {
  prefs?: Record<string, unknown>;
  /** True lets the simulated crash reporter start. */
  crashReporter?: boolean;
  /** The permission the simulated location service starts with. */
  locationPermission?: 'denied' | 'deniedForever' | 'whileInUse' | 'always';
  /** Channel answers scripted before the app starts, as `roavikSim.channelReply` would. */
  channelReplies?: { channel: string; method: string; reply: unknown }[];
  /** "browser" plays every sound through the browser's real audio instead of the silent simulation. */
  audio?: 'simulated' | 'browser';
  /** "browser" shares files through the browser's real share path instead of the simulated sheet. */
  share?: 'simulated' | 'browser';
}

/**
 * Turns a seed value into a typed preference: strings, booleans, integers,
 * `{ double: n }` for a double, arrays of strings for a string list. Anything else is
 * rejected so a typo in a test shows at once.
 */
export function seedPreference(value: unknown): StoredPreference | null {
  if (typeof value === 'string') return { type: 'string', value };
  if (typeof value === 'boolean') return { type: 'bool', value };
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return { type: 'int', value };
    return Number.isFinite(value) ? { type: 'double', value } : null;
  }
  if (Array.isArray(value)) {
    return value.every((v) => typeof v === 'string') ? { type: 'stringList', value: [...value] } : null;
  }
  if (typeof value === 'object' && value !== null && 'double' in value) {
    const d = (value as { double: unknown }).double;
    return typeof d === 'number' && Number.isFinite(d) ? { type: 'double', value: d } : null;
  }
  return null;
}

export function seedEntries(seed: SimSeed | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(seed?.prefs ?? {})) {
    const pref = seedPreference(value);
    if (!pref) throw new TypeError(`roavikSimSeed.prefs.${key}: unsupported value ${JSON.stringify(value)}`);
    out.set(key, encodePreference(pref));
  }
  return out;
}

/** The store's content in the seed's own shapes, as `roavikSim.prefs()` reports it. */
export function prefsAsSeed(snapshot: Record<string, StoredPreference>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, pref] of Object.entries(snapshot)) {
    out[key] = pref.type === 'double' ? { double: pref.value } : pref.value;
  }
  return out;
}
