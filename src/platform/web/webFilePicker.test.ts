// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { WebAppFiles } from './webAppFiles';
import { WebRScoreBackupFolders } from './webDocumentFolders';

/**
 * What the input looked like at the moment it was clicked, including whether it was attached to
 * the document.
 */
interface Chooser {
  accept: string;
  multiple: boolean;
  inDocument: boolean;
}

/** Answers the next file chooser with `files`, or closes it without a choice when null. */
function answerChooser(files: File[] | null): Chooser[] {
  const seen: Chooser[] = [];
  // The event fires inside click itself, which works because pickBrowserFiles adds its listeners
  // before clicking.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push({ accept: this.accept, multiple: this.multiple, inDocument: this.isConnected });
    if (files === null) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // An own property shadows the input's files, letting a plain array stand for the browser's
    // file list; the picker only spreads it.
    Object.defineProperty(this, 'files', { value: files, configurable: true });
    this.dispatchEvent(new Event('change'));
  });
  return seen;
}

/**
 * Nothing is written in these tests, so the share service is needed only to satisfy the
 * constructor.
 */
const noShare = { shareFile: vi.fn() } as unknown as ConstructorParameters<typeof WebRScoreBackupFolders>[0];

describe('the file chooser of the plain browser', () => {
  it('opens for several songs of the music extensions and hands back what was picked', async () => {
    const seen = answerChooser([new File(['a'], 'One.mp3'), new File(['b'], 'Two.M4A')]);
    const picked = await new WebAppFiles().pickFiles({ extensions: ['mp3', 'm4a'], multiple: true });
    expect(picked?.map((p) => p.name)).toEqual(['One.mp3', 'Two.M4A']);
    expect(seen).toEqual([{ accept: '.mp3,.m4a', multiple: true, inDocument: true }]);
    // The hidden input must be gone once the choice is settled.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('lists only the small text files picked for a restore and reads them back by name', async () => {
    // One file passes and two are dropped: the song for its extension, and huge.txt for its 65,537
    // bytes, one more than the 65,536 allowed.
    const seen = answerChooser([
      new File(['not a backup'], 'notes.txt', { lastModified: 1000 }),
      new File(['song'], 'song.mp3'),
      new File(['x'.repeat(64 * 1024 + 1)], 'huge.txt'),
    ]);
    const folders = new WebRScoreBackupFolders(noShare);
    const uri = await folders.handle('openDocumentTree', {});
    expect(await folders.handle('listBackupFiles', { uri })).toEqual([
      { name: 'notes.txt', lastModified: 1000 },
    ]);
    // A single entry also shows that opening the tree did not raise a chooser of its own.
    expect(seen).toEqual([{ accept: '.txt,text/plain', multiple: true, inDocument: true }]);
    // The same instance builds, lists and reads, since the picked files are kept in it.
    const fileUri = await folders.handle('buildFileUri', { treeUri: uri, fileName: 'notes.txt' });
    expect(await folders.handle('readFileFromUri', { uri: fileUri })).toBe('not a backup');
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('settles with nothing picked when the chooser is closed', async () => {
    answerChooser(null);
    // The two callers report a closed chooser differently: null here, an empty list from the
    // folder channel below.
    expect(await new WebAppFiles().pickFiles({ extensions: ['mp3'], multiple: true })).toBeNull();
    answerChooser(null);
    const folders = new WebRScoreBackupFolders(noShare);
    expect(await folders.handle('listBackupFiles', { uri: 'picked-files:' })).toEqual([]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
