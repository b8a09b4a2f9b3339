/*
 * Checks the three outcomes of `loadOnFirstUse`: a value handed through, a TypeError turned into
 * the download error, and any other error rethrown.
 */
import { describe, expect, it } from 'vitest';
import { FirstUseDownloadError, loadOnFirstUse } from './firstUseDownload';

describe('a first-use load', () => {
  it('tells a failed download as one download to make, and lets the feature own its other errors', async () => {
    await expect(loadOnFirstUse(async () => 7)).resolves.toBe(7);
    const offline = loadOnFirstUse(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/lazy/x.js')),
    );
    await expect(offline).rejects.toBeInstanceOf(FirstUseDownloadError);
    await expect(offline).rejects.toThrow('This needs one download: connect to the internet once.');
    // `toBe` compares identity, so the caller must get this very object back, not a wrapper.
    const own = new RangeError('bad page size');
    await expect(loadOnFirstUse(() => Promise.reject(own))).rejects.toBe(own);
  });
});
