/** One bundled sound as the manifest lists it. */
export interface AudioManifestEntry {
  /** Playing time in milliseconds, or null when the manifest does not say. */
  readonly durationMs: number | null;
}

/** Manifest keys carry this prefix; asset candidates do not. */
export const ASSET_KEY_PREFIX = 'assets/';

/**
 * The bundle's list of voice and sound files (public/audio-manifest.json), keyed
 * "assets/" + asset path, with each file's playing time.
 */
export class AudioManifest {
  private readonly _keys: ReadonlySet<string>;

  constructor(private readonly _entries: ReadonlyMap<string, AudioManifestEntry>) {
    this._keys = new Set(_entries.keys());
  }

  /** The asset keys, each starting with "assets/". */
  get assetKeys(): ReadonlySet<string> {
    return this._keys;
  }

  get size(): number {
    return this._entries.size;
  }

  /** Whether the bundle holds the asset at this path (no "assets/" prefix). */
  hasAsset(assetPath: string): boolean {
    return this._keys.has(ASSET_KEY_PREFIX + assetPath);
  }

  durationMsOf(assetPath: string): number | null {
    return this._entries.get(ASSET_KEY_PREFIX + assetPath)?.durationMs ?? null;
  }
}

function readDuration(value: unknown): number | null {
  if (typeof value !== 'object' || value === null) return null;
  const d = (value as { durationMs?: unknown }).durationMs;
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : null;
}

/**
 * Reads a manifest: `{ assets: { key: { durationMs } } }`, or a bare object or list of keys.
 * Answers null for anything else, so a damaged manifest leaves the resolver unfiltered.
 */
export function parseAudioManifest(raw: unknown): AudioManifest | null {
  const entries = new Map<string, AudioManifestEntry>();
  const addKey = (key: unknown, value: unknown) => {
    if (typeof key === 'string' && key.trim() !== '') entries.set(key, { durationMs: readDuration(value) });
  };
  if (Array.isArray(raw)) {
    for (const key of raw) addKey(key, null);
    return new AudioManifest(entries);
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const assets = (raw as { assets?: unknown }).assets ?? raw;
  if (Array.isArray(assets)) {
    for (const key of assets) addKey(key, null);
  } else if (typeof assets === 'object' && assets !== null) {
    for (const [key, value] of Object.entries(assets)) addKey(key, value);
  } else {
    return null;
  }
  return new AudioManifest(entries);
}
