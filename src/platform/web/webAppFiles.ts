import { type AppFiles, FileCheckError, type PickedFile, safeAbsolutePathSegments } from '../appFiles';
import { pickBrowserFiles } from './webFilePicker';

/** A file from the browser's picker, with the `File` it wraps. */
interface WebPickedFile extends PickedFile {
  readonly file: File;
}

function isNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    ((error as { name?: unknown }).name === 'NotFoundError' ||
      (error as { name?: unknown }).name === 'TypeMismatchError')
  );
}

/**
 * The app's files in the browser: the support and temporary folders live in the origin's
 * private file system, picked files come from a file input, and a stored file plays from an
 * object URL. Persistent storage is asked for the first time a file is stored, so the browser
 * does not clear the user's songs under storage pressure.
 */
export class WebAppFiles implements AppFiles {
  readonly supportFolder = '/';
  readonly temporaryFolder = '/tmp';
  private _persistAsked = false;

  async pickFiles(options: {
    extensions: readonly string[];
    multiple: boolean;
  }): Promise<PickedFile[] | null> {
    const files = await pickBrowserFiles({
      accept: options.extensions.map((e) => `.${e}`),
      multiple: options.multiple,
    });
    return files.length === 0 ? null : files.map((file): WebPickedFile => ({ name: file.name, file }));
  }

  async createFolder(path: string): Promise<void> {
    await this._folder(this._segments(path), true);
  }

  async copyPicked(file: PickedFile, path: string): Promise<void> {
    const source = (file as WebPickedFile).file;
    if (!(source instanceof Blob)) throw new Error('Not a file picked here');
    this._askPersistence();
    const segments = this._segments(path);
    const name = segments.pop();
    if (!name) throw new Error(`Not a file path: ${path}`);
    const folder = await this._folder(segments, false);
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    // pipeTo closes the file when the copy is complete and aborts it on a read error.
    await source.stream().pipeTo(writable);
  }

  async exists(path: string): Promise<boolean> {
    const segments = this._segments(path);
    const name = segments.pop();
    if (!name) return false;
    try {
      const folder = await this._folder(segments, false);
      await folder.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw new FileCheckError(path, error instanceof Error ? error.message : String(error));
    }
  }

  async deleteFile(path: string): Promise<void> {
    const segments = this._segments(path);
    const name = segments.pop();
    if (!name) return;
    try {
      const folder = await this._folder(segments, false);
      await folder.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async openUrl(path: string): Promise<string> {
    const segments = this._segments(path);
    const name = segments.pop();
    if (!name) throw new Error(`Not a file path: ${path}`);
    const folder = await this._folder(segments, false);
    const file = await (await folder.getFileHandle(name)).getFile();
    return URL.createObjectURL(file);
  }

  releaseUrl(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }

  private _segments(path: string): string[] {
    const segments = safeAbsolutePathSegments(path);
    if (!segments) throw new Error(`Not an app file path: ${path}`);
    return segments;
  }

  private async _folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    if (!navigator.storage?.getDirectory) throw new Error('This browser cannot store files for the app');
    let folder = await navigator.storage.getDirectory();
    for (const s of segments) folder = await folder.getDirectoryHandle(s, { create });
    return folder;
  }

  private _askPersistence(): void {
    if (this._persistAsked) return;
    this._persistAsked = true;
    const storage = navigator.storage;
    if (!storage?.persist) return;
    void storage
      .persisted()
      .then((persisted) => (persisted ? true : storage.persist()))
      .catch(() => false);
  }
}
