/*
 * Checks which files a requested voice path may resolve to, in which order, and whether the
 * bundled manifest and the files on disk bear that out. The early groups use a small hand-written
 * key list or no manifest, so they pin the ordering and filtering rules by themselves. The last
 * group reads the real manifest from the `public` folder and runs the catalogue of requested paths
 * through the same resolver. Speed file names and the stored voice language are covered in
 * between.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { type AudioManifest, parseAudioManifest } from './AudioManifest';
import { LocalizedVoiceAssetResolver } from './LocalizedVoiceAssetResolver';
import { VoiceLanguage, VoiceLanguagePreferences } from './VoiceLanguage';
import { REQUESTED_VOICE_PATHS } from './voiceAssetCatalog';

const PUBLIC = join(__dirname, '..', '..', 'public');

/**
 * Without `manifestKeys` no manifest is set, and the candidates come back unfiltered.
 */
function resolver(language: VoiceLanguage, manifestKeys: string[] | null = null) {
  const r = new LocalizedVoiceAssetResolver();
  r.language = language;
  if (manifestKeys) r.setManifest(parseAudioManifest(manifestKeys));
  return r;
}

describe('candidate order per language (no manifest)', () => {
  // Order matters, as the first playable candidate is the preferred one. English falls back to the
  // Bangla folder before the plain path, while Bangla never falls back to English. A speed with a
  // numeric file, such as 70, tries `audio/common` first in both languages. The SOS row checks
  // only that its path is among the candidates, not where it stands.
  it.each([
    [
      'en',
      'audio/red_warning.mp3',
      [
        'audio/en/red_warning.mp3',
        'audio/bn/red_warning.mp3',
        'audio/red_warning.mp3',
        'audio/common/EN/red_warning.mp3',
        'audio/common/red_warning.mp3',
      ],
    ],
    [
      'bn',
      'audio/red_warning.mp3',
      [
        'audio/bn/red_warning.mp3',
        'audio/red_warning.mp3',
        'audio/common/BN/red_warning.mp3',
        'audio/common/red_warning.mp3',
      ],
    ],
    [
      'en',
      'sounds/ai_camera.mp3',
      ['sounds/en/ai_camera.mp3', 'sounds/bn/ai_camera.mp3', 'sounds/ai_camera.mp3'],
    ],
    ['bn', 'sounds/ai_camera.mp3', ['sounds/bn/ai_camera.mp3', 'sounds/ai_camera.mp3']],
    ['en', 'audio/70.mp3', ['audio/common/70.mp3', 'audio/70.mp3']],
    ['bn', 'audio/70.mp3', ['audio/common/70.mp3', 'audio/70.mp3']],
    // 30 has no numeric file: an ordinary voice.
    [
      'bn',
      'audio/30.mp3',
      ['audio/bn/30.mp3', 'audio/30.mp3', 'audio/common/BN/30.mp3', 'audio/common/30.mp3'],
    ],
    // Backslashes, the "assets/" prefix and a language folder.
    [
      'bn',
      'assets\\audio\\en\\yellow_warning.mp3',
      [
        'audio/bn/yellow_warning.mp3',
        'audio/yellow_warning.mp3',
        'audio/common/BN/yellow_warning.mp3',
        'audio/common/yellow_warning.mp3',
      ],
    ],
    [
      'en',
      '/audio/common/sos_countdown_alert.mp3',
      expect.arrayContaining(['audio/common/sos_countdown_alert.mp3']),
    ],
    ['en', 'sos/alarm.mp3', ['sos/alarm.mp3']],
    ['en', '  ', []],
    ['en', 'audio/', []],
    // Dot segments never survive.
    ['en', 'sounds/../../etc/passwd', ['sounds/en/passwd', 'sounds/bn/passwd', 'sounds/passwd']],
    ['en', '../secret/./x.mp3', ['secret/x.mp3']],
  ] as const)('%s %s', (language, path, expected) => {
    expect(resolver(language).localizedVoiceAssetCandidates(path)).toEqual(expected);
  });
});

describe('known-asset filter', () => {
  // Manifest keys carry the `assets/` prefix, whereas the candidates they are matched against do
  // not.
  const keys = [
    'assets/audio/bn/red_warning.mp3',
    'assets/audio/common/red_warning.mp3',
    'assets/sounds/ai_camera.mp3',
  ];

  // Filtering keeps the order: of the five English candidates for `red_warning.mp3`, the two
  // listed ones remain. When none is listed the whole list is returned, so `helmet.mp3` still
  // gives both Bangla candidates.
  it.each([
    ['en', 'audio/red_warning.mp3', ['audio/bn/red_warning.mp3', 'audio/common/red_warning.mp3']],
    ['en', 'sounds/ai_camera.mp3', ['sounds/ai_camera.mp3']],
    // Nothing listed: every candidate is still tried.
    ['bn', 'sounds/helmet.mp3', ['sounds/bn/helmet.mp3', 'sounds/helmet.mp3']],
  ] as const)('%s %s', (language, path, expected) => {
    expect(resolver(language, keys).localizedVoiceAssetCandidates(path)).toEqual(expected);
  });

  // With `restrictToKnownAssets` there is no fallback to the unfiltered list: a name that matches
  // no listed asset yields an empty result.
  it.each([
    ['listed', 'audio/red_warning.mp3', ['audio/bn/red_warning.mp3', 'audio/common/red_warning.mp3']],
    ['not listed', 'sounds/helmet.mp3', []],
    ['climbing out', 'sounds/../../../index.html', []],
    ['another folder', 'private/data.json', []],
  ])('a server-supplied name plays only listed assets (%s)', (_, path, expected) => {
    expect(resolver('en', keys).localizedVoiceAssetCandidates(path, { restrictToKnownAssets: true })).toEqual(
      expected,
    );
  });

  // The same request without the option would give all five candidates; here a missing manifest
  // means nothing is allowed.
  it('a server-supplied name gets nothing before the manifest is loaded', () => {
    expect(
      resolver('en').localizedVoiceAssetCandidates('audio/red_warning.mp3', { restrictToKnownAssets: true }),
    ).toEqual([]);
  });

  it('a failed or damaged manifest leaves the resolver unfiltered', async () => {
    for (const load of [
      async () => Promise.reject(new Error('offline')),
      async () => 'garbage',
      async () => 42,
    ]) {
      const r = new LocalizedVoiceAssetResolver(load);
      // A good manifest is set first, so the check for null shows that a failed load discards the
      // earlier list.
      r.setManifest(parseAudioManifest(keys));
      // This await also shows that a rejected load is handled inside the resolver; otherwise the
      // 'offline' error would fail the test.
      await r.loadAssetManifest();
      // This is the check that tells the cases apart: three candidates would also come back with
      // the old keys, since they list no `helmet.mp3`.
      expect(r.knownAssets).toBeNull();
      expect(r.localizedVoiceAssetCandidates('sounds/helmet.mp3')).toHaveLength(3);
    }
  });
});

describe('numeric speed file names', () => {
  // Null means the limit has no numeric file, as with 30, whose path is then treated as an
  // ordinary voice in the candidate table above.
  it.each([
    [40, '40.mp3'],
    [80, '80.mp3'],
    [90, '90.mp3'],
    [30, null],
    [35, null],
    [100, null],
    [null, null],
  ])('%s -> %s', (limit, expected) => {
    expect(LocalizedVoiceAssetResolver.commonNumericSpeedFileName(limit)).toBe(expected);
  });
});

describe('voice language', () => {
  // Case and surrounding spaces are ignored, and whatever is not recognised, including values that
  // are not text, reads as English.
  it.each([
    [' BN ', 'bn'],
    ['bn', 'bn'],
    ['en-US', 'en'],
    ['', 'en'],
    [null, 'en'],
    [7, 'en'],
  ])('code %j reads as %s', (code, expected) => {
    expect(VoiceLanguage.fromCode(code)).toBe(expected);
  });

  it('is stored by code and a missing key reads as English', async () => {
    const store = new TypedPreferenceStore(new MemoryPreferenceBackend());
    const prefs = new VoiceLanguagePreferences(store);
    expect(prefs.load()).toBe('en');
    await prefs.save('bn');
    // Reads the raw key because saved choices depend on it: under another name, a stored language
    // would no longer be found and would read as English.
    expect(store.getString('voice_language')).toBe('bn');
    expect(prefs.load()).toBe('bn');
    expect(VoiceLanguage.label('bn')).toBe('Bangla Voice');
  });
});

describe('the bundled voices', () => {
  // Runs while the tests are being collected, so an absent or malformed JSON file fails before any
  // test here starts.
  const raw: unknown = JSON.parse(readFileSync(join(PUBLIC, 'audio-manifest.json'), 'utf8'));
  const manifest = parseAudioManifest(raw) as AudioManifest;

  // The English run also passes where only a Bangla file exists, because the Bangla folder is
  // among its fallbacks.
  it.each(['en', 'bn'] as const)('hold a file for every requested voice path (%s)', (language) => {
    const r = resolver(language);
    r.setManifest(manifest);
    const missing = REQUESTED_VOICE_PATHS.filter((path) => {
      // Looking at the first candidate is enough. If any candidate is listed, filtering puts a
      // listed one first; if none is, the unfiltered list returns and its first entry fails
      // `hasAsset`.
      const first = r.localizedVoiceAssetCandidates(path)[0];
      return first === undefined || !manifest.hasAsset(first);
    });
    // Comparing with an empty list makes a failure print the paths that lack a file.
    expect(missing).toEqual([]);
  });

  it('speak the chosen language first where both exist', () => {
    const r = resolver('bn');
    r.setManifest(manifest);
    expect(r.localizedVoiceAssetCandidates('audio/red_warning.mp3')[0]).toBe('audio/bn/red_warning.mp3');
    // The language can change on a resolver in use; the next lookup follows it with the same
    // manifest.
    r.language = 'en';
    expect(r.localizedVoiceAssetCandidates('sounds/direction_west.mp3')[0]).toBe(
      'sounds/en/direction_west.mp3',
    );
  });

  it('are all on disk with a playing time, and the SOS countdown alert lasts at most 3 s', () => {
    for (const key of manifest.assetKeys) {
      // Files lie under `public` without the `assets/` prefix, and `durationMsOf` is asked with
      // the same short path.
      const path = key.slice('assets/'.length);
      // The second argument of `expect` names the file in a failure, which the loop would
      // otherwise hide.
      expect(existsSync(join(PUBLIC, path)), path).toBe(true);
      expect(manifest.durationMsOf(path), path).toBeGreaterThan(0);
    }
    expect(manifest.durationMsOf('audio/common/sos_countdown_alert.mp3')).toBeLessThanOrEqual(3000);
    expect(manifest.hasAsset('sounds/system/alert.mp3')).toBe(true);
  });
});
