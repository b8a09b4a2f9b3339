/*
 * Serves the backup channel's method calls by name, each folder being known to the caller only as
 * a text address. An address with the handle prefix leads to a directory handle stored in
 * IndexedDB, with permission checked on each use; any other address leads to the file chooser for
 * listing and to the share service for writing. Choosing a folder comes first and yields the
 * address; listing, building a file address, reading and writing then take it. Picked files live
 * in the instance's memory, so they must be listed before they can be read, and by the same
 * instance.
 */
import { PlatformException } from '../channels';
import type { ShareService } from '../device';
import { pickBrowserFiles } from './webFilePicker';

/*
 * The reward backup's folder channel in a plain browser. With File System Access the driver
 * picks a real folder; its handle is kept in IndexedDB under the text the app stores as the
 * folder's address. Without it a backup is shared or downloaded, and a restore takes the
 * text files the driver picks as the folder.
 */

export const WEB_RSCORE_BACKUP_CHANNEL = 'com.quenlor.roavik/rscore_backup';
/** Restore reads each listed file whole, so only small text files are listed. */
const MAX_LISTED_BYTES = 64 * 1024;
/**
 * The prefix decides between a stored handle and the picked files in every later call. The whole
 * address, prefix included, is also the handle's key in the store.
 */
const HANDLE_PREFIX = 'fsa-folder:';
/**
 * One fixed address is enough here, since the picked files are held by the instance and not looked
 * up by address.
 */
const PICKED_FILES_URI = 'picked-files:';
const DB_NAME = 'roavik-folders';
const STORE = 'handles';

interface DirectoryHandle {
  readonly name: string;
  values(): AsyncIterable<{ kind: string; name: string; getFile?: () => Promise<File> }>;
  getFileHandle(
    name: string,
    options?: { create?: boolean },
  ): Promise<{
    getFile(): Promise<File>;
    createWritable(): Promise<{ write(d: string): Promise<void>; close(): Promise<void> }>;
  }>;
  /**
   * Both permission methods are optional; a handle that has neither counts as not granted in
   * _folder.
   */
  queryPermission?(options: { mode: string }): Promise<string>;
  requestPermission?(options: { mode: string }): Promise<string>;
}

type DirectoryPicker = (options?: { mode?: string; id?: string }) => Promise<DirectoryHandle>;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // The store has no key path, so each put must pass its key. This runs only when the database
    // is first created at version 1.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** One request on the kept folder handles (a browser's folder grants, by the app's own key). */
export async function dbRun<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  // Each call opens its own connection and closes it in the finally, whether the request succeeded
  // or failed, so no connection stays open between calls.
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = work(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

/** A file name that names one file of the folder and nothing outside it. */
function isPlainFileName(name: string): boolean {
  // Only the exact names "." and ".." are refused, so "a..b.txt" passes while "a/b.txt" and
  // "a\b.txt" do not.
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function failure(code: string, message: string): PlatformException {
  return new PlatformException(code, message);
}

/**
 * Null arguments, a missing entry and a value that is not text all end in the same bad-args
 * failure. An empty string passes, and is left to the caller's own checks.
 */
function argText(args: unknown, name: string): string {
  const value = (args as Record<string, unknown> | null)?.[name];
  if (typeof value !== 'string') throw failure('bad-args', `missing ${name}`);
  return value;
}

/**
 * Tests both classes, so it holds whether or not DOMException derives from Error in the
 * environment.
 */
function isAbort(error: unknown): boolean {
  return (error instanceof Error || error instanceof DOMException) && error.name === 'AbortError';
}

export class WebRScoreBackupFolders {
  /** Files picked for a restore without File System Access, by name. */
  private _picked = new Map<string, File>();

  constructor(private readonly _share: ShareService) {}

  private get _picker(): DirectoryPicker | undefined {
    return (window as Window & { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  }

  /**
   * Being async, it turns a bad argument or an unknown method into a rejected promise, not a
   * synchronous throw.
   */
  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'openDocumentTree':
        return this._openTree();
      case 'listBackupFiles':
        return this._list(argText(args, 'uri'));
      case 'buildFileUri': {
        const tree = argText(args, 'treeUri');
        const name = argText(args, 'fileName');
        // Encoding keeps the last slash as the border between folder and name: "my score.txt"
        // under "picked-files:" gives "picked-files:/my%20score.txt", which _read splits and
        // decodes again. A name that is not plain gives null.
        return isPlainFileName(name) ? `${tree}/${encodeURIComponent(name)}` : null;
      }
      case 'readFileFromUri':
        return this._read(argText(args, 'uri'));
      case 'writeFileToUri':
        return this._write(argText(args, 'uri'), argText(args, 'fileName'), argText(args, 'content'));
      default:
        throw failure('unknown-method', `unknown method ${method}`);
    }
  }

  private async _openTree(): Promise<string | null> {
    const picker = this._picker;
    if (!picker) return PICKED_FILES_URI;
    let handle: DirectoryHandle;
    try {
      handle = await picker({ mode: 'readwrite', id: 'roavik-rscore' });
    } catch (error) {
      // Closing the picker is a choice, answered with null; any other error becomes a picker
      // failure.
      if (isAbort(error)) return null;
      throw failure('picker', error instanceof Error ? error.message : String(error));
    }
    const id = `${HANDLE_PREFIX}${crypto.randomUUID()}`;
    // The handle is stored before its address is returned, so a caller never receives an address
    // whose write failed.
    await dbRun('readwrite', (store) => store.put(handle, id));
    return id;
  }

  private async _folder(uri: string): Promise<DirectoryHandle> {
    const handle = uri.startsWith(HANDLE_PREFIX)
      ? ((await dbRun('readonly', (store) => store.get(uri))) as DirectoryHandle | undefined)
      : undefined;
    // Reached both for an address without the prefix and for one whose record is gone from the
    // store.
    if (!handle) throw failure('no-folder', 'The backup folder is no longer available; choose it again');
    const mode = { mode: 'readwrite' };
    // Asks for permission only when the query does not already say granted, so a folder with a
    // standing grant opens without a prompt.
    if (
      (await handle.queryPermission?.(mode)) !== 'granted' &&
      (await handle.requestPermission?.(mode)) !== 'granted'
    ) {
      throw failure('permission', 'Access to the backup folder was not granted');
    }
    return handle;
  }

  private async _list(uri: string): Promise<{ name: string; lastModified: number }[]> {
    const out: { name: string; lastModified: number }[] = [];
    if (uri === PICKED_FILES_URI || !uri.startsWith(HANDLE_PREFIX)) {
      // The earlier picks are dropped before the chooser opens; closing it without a choice leaves
      // nothing to read.
      this._picked = new Map();
      for (const file of await pickBrowserFiles({ accept: ['.txt', 'text/plain'], multiple: true })) {
        if (!file.name.toLowerCase().endsWith('.txt') || file.size > MAX_LISTED_BYTES) continue;
        this._picked.set(file.name, file);
        out.push({ name: file.name, lastModified: file.lastModified });
      }
      return out;
    }
    const folder = await this._folder(uri);
    for await (const entry of folder.values()) {
      if (entry.kind !== 'file' || !entry.name.toLowerCase().endsWith('.txt') || !entry.getFile) continue;
      const file = await entry.getFile();
      if (file.size <= MAX_LISTED_BYTES) out.push({ name: entry.name, lastModified: file.lastModified });
    }
    return out;
  }

  /**
   * Answers null for an address without a slash, a name that is not plain, a file that was not
   * picked, or one over the size limit.
   */
  private async _read(uri: string): Promise<string | null> {
    const slash = uri.lastIndexOf('/');
    if (slash < 0) return null;
    const tree = uri.slice(0, slash);
    const name = decodeURIComponent(uri.slice(slash + 1));
    // The check follows the decoding because "%2F" turns into a slash only then.
    if (!isPlainFileName(name)) return null;
    if (!tree.startsWith(HANDLE_PREFIX)) return (await this._picked.get(name)?.text()) ?? null;
    const folder = await this._folder(tree);
    const file = await (await folder.getFileHandle(name)).getFile();
    // The size is tested again since the file may have grown after it was listed.
    return file.size <= MAX_LISTED_BYTES ? file.text() : null;
  }

  private async _write(uri: string, name: string, content: string): Promise<null> {
    if (!isPlainFileName(name)) throw failure('bad-name', 'not a plain file name');
    if (!uri.startsWith(HANDLE_PREFIX)) {
      const outcome = await this._share.shareFile(
        { name, mimeType: 'text/plain', content },
        { title: 'Roavik R-Score backup' },
      );
      // Shared and downloaded both count as written; only a cancelled or failed outcome is raised
      // to the caller.
      if (outcome.kind === 'cancelled') throw failure('cancelled', 'The backup file was not saved');
      if (outcome.kind === 'failed') throw failure('share', outcome.error);
      return null;
    }
    const folder = await this._folder(uri);
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    await writable.write(content);
    // The written text reaches the real file when the stream closes, so success is not reported
    // before that.
    await writable.close();
    return null;
  }
}
