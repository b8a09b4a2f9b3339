// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebShareService } from './webDevice';

/**
 * Both members are optional, so a test can install them, leave them out or delete them again.
 */
type ShareNavigator = {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};
const nav = navigator as unknown as ShareNavigator;
const file = { name: 'roavik_sos_sensor_log_20260115_100000.txt', mimeType: 'text/plain', content: 'a\n' };
const options = { text: 'Roavik SOS sensor log (1 samples).', title: 'Roavik SOS Sensor Logger' };

let downloads: string[] = [];
beforeEach(() => {
  downloads = [];
  // The object URL calls are stubbed to let a download run to its end without a real blob address;
  // only the anchor's click is recorded.
  URL.createObjectURL = () => 'blob:log';
  URL.revokeObjectURL = () => {};
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});
// The share functions are assigned straight onto the navigator, so restoring the spies does not
// remove them. Without the deletes the next test would inherit them.
afterEach(() => {
  vi.restoreAllMocks();
  delete nav.canShare;
  delete nav.share;
});

/**
 * Installs a share sheet that accepts files and returns the list of what it was given. Any result
 * but 'ok' becomes the name of the rejection, which is what shareFile branches on. The data is
 * recorded before the throw, so a refused call counts too.
 */
function sheet(result: 'ok' | string) {
  const shared: ShareData[] = [];
  nav.canShare = () => true;
  nav.share = async (data) => {
    shared.push(data);
    if (result !== 'ok') throw new DOMException('refused', result);
  };
  return shared;
}

describe('WebShareService.shareFile', () => {
  // The last column counts downloads: only NotAllowedError falls through to one.
  it.each([
    ['the sheet takes it', 'ok', { kind: 'shared' }, 0],
    ['the user closes the sheet', 'AbortError', { kind: 'cancelled' }, 0],
    ['the tap has expired', 'NotAllowedError', { kind: 'downloaded' }, 1],
    ['the sheet fails', 'DataError', { kind: 'failed', error: 'DataError: refused' }, 0],
  ])('%s', async (_name, result, outcome, downloaded) => {
    const shared = sheet(result);
    expect(await new WebShareService().shareFile(file, options)).toEqual(outcome);
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject(options);
    expect((shared[0]?.files ?? [])[0]?.name).toBe(file.name);
    expect(downloads).toHaveLength(downloaded);
  });

  it('downloads under the file name where files cannot be shared', async () => {
    // A navigator that answers false and one without canShare must both end in a download, hence
    // two entries.
    nav.canShare = () => false;
    expect(await new WebShareService().shareFile(file, options)).toEqual({ kind: 'downloaded' });
    delete nav.canShare;
    expect(await new WebShareService().shareFile(file, options)).toEqual({ kind: 'downloaded' });
    expect(downloads).toEqual([file.name, file.name]);
  });
});
