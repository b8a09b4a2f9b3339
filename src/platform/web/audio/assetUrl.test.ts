/*
 * Checks that asset paths turned into URLs stay under the app's base, with safeAssetPath tested
 * directly for the segments and schemes it drops.
 */
import { describe, expect, it } from 'vitest';
import { AudioLoadError, safeAssetPath } from '../../index';
import { assetUrl } from './WebAudioPlayback';

const BASE = 'https://app.example/roavik/';

describe('bundled asset URLs', () => {
  it.each([
    ['audio/en/red_warning.mp3', 'https://app.example/roavik/audio/en/red_warning.mp3'],
    ['sounds/../../../admin/x.mp3', 'https://app.example/roavik/sounds/admin/x.mp3'],
    ['sounds\\bn\\ai camera.mp3', 'https://app.example/roavik/sounds/bn/ai%20camera.mp3'],
    ['audio/%2e%2e/x.mp3', 'https://app.example/roavik/audio/%252e%252e/x.mp3'],
    ['sounds/x.mp3?redirect=//evil', 'https://app.example/roavik/sounds/x.mp3%3Fredirect%3D/evil'],
  ])('%s stays under the asset root', (path, expected) => {
    expect(assetUrl(BASE, path)).toBe(expected);
  });

  // Both outcomes pass: a thrown AudioLoadError, or a URL that still begins with BASE.
  it.each(['https://evil.example/x.mp3', '//evil.example/x.mp3', 'javascript:alert(1)', '../..', ''])(
    '%s is refused or kept local',
    (path) => {
      // Stays null when assetUrl throws, which skips the prefix check below.
      let url: string | null = null;
      try {
        url = assetUrl(BASE, path);
      } catch (error) {
        expect(error).toBeInstanceOf(AudioLoadError);
      }
      if (url !== null) expect(url.startsWith(BASE)).toBe(true);
    },
  );

  it('drops dot segments and schemes from asset paths', () => {
    // The '..' is dropped, not resolved: 'en' survives, where normal path resolution would give
    // 'audio/x.mp3'.
    expect(safeAssetPath('./audio//en/../x.mp3')).toBe('audio/en/x.mp3');
    expect(safeAssetPath('data:audio/mp3,xx')).toBeNull();
  });
});
