import { logError } from '../lib/log';
import { ASSET_KEY_PREFIX, type AudioManifest, parseAudioManifest } from './AudioManifest';
import type { VoiceLanguage } from './VoiceLanguage';

export interface CandidateOptions {
  /**
   * The name came from outside the app (a server zone's sound file): answer only assets the
   * manifest lists, with no unfiltered fallback, and nothing before the manifest is loaded.
   */
  restrictToKnownAssets?: boolean;
}

/** The shared numeric speed files; there is none for 30. */
const NUMERIC_SPEED_FILES: ReadonlySet<string> = new Set([
  '40.mp3',
  '50.mp3',
  '60.mp3',
  '70.mp3',
  '80.mp3',
  '90.mp3',
]);

/**
 * Trims, turns backslashes into slashes, drops leading slashes and one leading "assets/".
 * Empty, "." and ".." segments are dropped too, so no name climbs out of its folder.
 */
export function normalizeAssetPath(path: string): string {
  let p = path.trim().replace(/\\/g, '/');
  p = p.replace(/^\/+/, '');
  if (p.startsWith(ASSET_KEY_PREFIX)) p = p.slice(ASSET_KEY_PREFIX.length);
  const cleaned = p
    .split('/')
    .filter((part) => part !== '' && part !== '.' && part !== '..')
    .join('/');
  // A bare folder ("audio/") stays a folder, so it names no file.
  return cleaned !== '' && p.endsWith('/') ? `${cleaned}/` : cleaned;
}

/** The last non-empty segment of the normalised path, or "". */
export function normalizeFileName(path: string): string {
  const parts = normalizeAssetPath(path).split('/');
  return parts[parts.length - 1] ?? '';
}

/** What is left after the root, one language folder and, for "audio", one "common/". */
export function stripVoiceRoot(path: string, root: 'audio' | 'sounds'): string {
  let p = path.startsWith(`${root}/`) ? path.slice(root.length + 1) : path;
  if (p.startsWith('bn/')) p = p.slice(3);
  else if (p.startsWith('en/')) p = p.slice(3);
  if (root === 'audio' && p.startsWith('common/')) p = p.slice('common/'.length);
  return p;
}

/** Keeps each candidate the first time it occurs and drops blanks. */
function unique(candidates: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const c of candidates) {
    if (c.trim() === '' || seen.has(c)) continue;
    seen.add(c);
    out.push(c);
  }
  return out;
}

/**
 * Turns a logical voice path ("audio/" + file, "sounds/" + file) into the ordered asset
 * candidates for the chosen voice language, falling back to the other language (English only),
 * the folder root and the shared folders, reduced to what the bundle holds.
 */
export class LocalizedVoiceAssetResolver {
  language: VoiceLanguage = 'en';
  private _manifest: AudioManifest | null = null;

  constructor(private readonly _loadManifest: () => Promise<unknown> = async () => null) {}

  /** The manifest's asset keys, or null until loaded (and after a failed load). */
  get knownAssets(): ReadonlySet<string> | null {
    return this._manifest?.assetKeys ?? null;
  }

  get manifest(): AudioManifest | null {
    return this._manifest;
  }

  /** Loads the bundle's manifest; on any error the known set becomes none. */
  async loadAssetManifest(): Promise<void> {
    try {
      const manifest = parseAudioManifest(await this._loadManifest());
      if (!manifest) throw new Error('Asset manifest is not a list of assets');
      this._manifest = manifest;
    } catch (error) {
      this._manifest = null;
      logError('Voice asset manifest load error: ', error);
    }
  }

  /** For tests and for a manifest handed in at start-up. */
  setManifest(manifest: AudioManifest | null): void {
    this._manifest = manifest;
  }

  /** Playing time of an asset candidate, when the manifest gives one. */
  durationMsOf(candidate: string): number | null {
    return this._manifest?.durationMsOf(candidate) ?? null;
  }

  localizedVoiceAssetCandidates(path: string, options: CandidateOptions = {}): string[] {
    const normalized = normalizeAssetPath(path);
    if (normalized === '') return [];
    if (normalized.startsWith('audio/')) {
      return this.localizedAudioAssetCandidates(stripVoiceRoot(normalized, 'audio'), options);
    }
    if (normalized.startsWith('sounds/')) {
      return this.localizedSoundAssetCandidates(stripVoiceRoot(normalized, 'sounds'), options);
    }
    return this._knownAvailableCandidates([normalized], options);
  }

  /** Candidates for a voice below "audio/". */
  localizedAudioAssetCandidates(fileName: string, options: CandidateOptions = {}): string[] {
    const x = normalizeFileName(fileName);
    if (x === '') return [];
    if (NUMERIC_SPEED_FILES.has(x)) {
      return this._knownAvailableCandidates([`audio/common/${x}`, `audio/${x}`], options);
    }
    const byLanguage =
      this.language === 'en'
        ? [`audio/en/${x}`, `audio/bn/${x}`, `audio/${x}`]
        : [`audio/bn/${x}`, `audio/${x}`];
    const upper = this.language.toUpperCase();
    return this._knownAvailableCandidates(
      [...byLanguage, `audio/common/${upper}/${x}`, `audio/common/${x}`],
      options,
    );
  }

  /** Candidates for a sound below "sounds/". */
  localizedSoundAssetCandidates(fileName: string, options: CandidateOptions = {}): string[] {
    const x = normalizeFileName(fileName);
    if (x === '') return [];
    const candidates =
      this.language === 'en'
        ? [`sounds/en/${x}`, `sounds/bn/${x}`, `sounds/${x}`]
        : [`sounds/bn/${x}`, `sounds/${x}`];
    return this._knownAvailableCandidates(candidates, options);
  }

  /** The limit followed by ".mp3" when that is one of the six numeric speed files. */
  static commonNumericSpeedFileName(limit: number | null | undefined): string | null {
    if (limit === null || limit === undefined || !Number.isInteger(limit)) return null;
    const name = `${limit}.mp3`;
    return NUMERIC_SPEED_FILES.has(name) ? name : null;
  }

  private _knownAvailableCandidates(candidates: readonly string[], options: CandidateOptions): string[] {
    const list = unique(candidates);
    const manifest = this._manifest;
    if (!manifest) return options.restrictToKnownAssets ? [] : list;
    const known = list.filter((c) => manifest.hasAsset(c));
    if (known.length > 0 || options.restrictToKnownAssets) return known;
    // Nothing is listed: try them all rather than stay silent.
    return list;
  }
}
