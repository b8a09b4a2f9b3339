/*
 * Lets a web page choose a folder of songs and later turn one of them into a playable URL.
 * Choosing stores the directory handle in IndexedDB under a random id and returns URIs built from
 * that id, which are the caller's only link to the folder. Preparing a track reverses this: the
 * URI is parsed, the handle loaded, read permission checked and the file opened. Releasing deletes
 * the stored handle, after which the folder's URIs no longer resolve.
 */
import { PlatformException } from '../channels';
import { dbRun } from './webDocumentFolders';

export const MUSIC_FOLDER_CHANNEL = 'com.quenlor.roavik/music_folder';

/**
 * Entries must be lower case with their dot, because `isAudioName` lowers the file name before
 * comparing: "Song.MP3" matches ".mp3".
 */
const AUDIO_EXTENSIONS = ['.mp3', '.m4a', '.aac', '.wav', '.ogg', '.flac'];
/**
 * Shared by the code that builds URIs and the code that parses them; changing it makes URIs
 * already handed out unreadable.
 */
const TREE_PREFIX = 'webfolder:';

type DirectoryPicker = (options?: {
  id?: string;
  mode?: 'read' | 'readwrite';
}) => Promise<FileSystemDirectoryHandle>;

interface PermissionedHandle {
  queryPermission?(options: { mode: 'read' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'read' }): Promise<PermissionState>;
}

function directoryPicker(): DirectoryPicker | null {
  const picker = (window as Window & { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  // The picker is a native method that fails when called without `window` as its receiver, hence
  // the bind.
  return typeof picker === 'function' ? picker.bind(window) : null;
}

function isAudioName(name: string): boolean {
  const lower = name.toLowerCase();
  return AUDIO_EXTENSIONS.some((e) => lower.endsWith(e));
}

/** "webfolder:<id>" and "webfolder:<id>/<encoded name>": the folder's key and one file in it. */
function parseUri(uri: unknown): { id: string; name: string | null } | null {
  if (typeof uri !== 'string' || !uri.startsWith(TREE_PREFIX)) return null;
  const rest = uri.slice(TREE_PREFIX.length);
  // The first slash ends the id. Slashes in a name cannot confuse this, since `encodeURIComponent`
  // writes them as %2F.
  const slash = rest.indexOf('/');
  const id = slash < 0 ? rest : rest.slice(0, slash);
  // Wide enough for the 36 characters of `crypto.randomUUID()`.
  if (!/^[0-9a-f-]{8,64}$/i.test(id)) return null;
  if (slash < 0) return { id, name: null };
  let name: string;
  try {
    // Malformed percent escapes throw here and make the URI invalid. Decoding comes before the
    // name checks so that an encoded separator is seen as one.
    name = decodeURIComponent(rest.slice(slash + 1));
  } catch {
    return null;
  }
  // A document is a file directly inside the folder: no separators, no climbing.
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\')) return null;
  return { id, name };
}

/**
 * The music-folder channel of a plain browser, over the File System Access folder picker: the
 * folder's handle is kept in IndexedDB under its URI, so the choice survives a reload, and a
 * song is handed out as an object URL of the file after its read permission is confirmed.
 */
export async function webMusicFolderMethod(method: string, args: unknown): Promise<unknown> {
  // Missing or non-object arguments become an empty record, so a bad call ends in `parseUri`
  // returning null and not in a TypeError.
  const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  switch (method) {
    case 'chooseFolder':
      return chooseFolder();
    case 'prepareTrack':
      return prepareTrack(a.uri);
    case 'releaseFolder': {
      const ref = parseUri(a.treeUri);
      if (ref) await dbRun('readwrite', (store) => store.delete(ref.id));
      return null;
    }
    default:
      throw new PlatformException('unimplemented', `Unknown method ${method}`);
  }
}

async function chooseFolder(): Promise<unknown> {
  const picker = directoryPicker();
  if (!picker || typeof indexedDB === 'undefined')
    throw new PlatformException('unavailable', 'This browser cannot open a folder');
  let folder: FileSystemDirectoryHandle;
  try {
    // Browsers open the picker only during a user's activation, so nothing is awaited before this
    // call.
    folder = await picker({ id: 'roavik-music', mode: 'read' });
  } catch (error) {
    // Closing the picker is a choice, not a failure: the caller gets null.
    if ((error as { name?: unknown })?.name === 'AbortError') return null;
    throw new PlatformException('picker', error instanceof Error ? error.message : String(error));
  }
  // A new id for every choice: picking the same folder twice gives two independent entries.
  const id = crypto.randomUUID();
  await dbRun('readwrite', (store) => store.put(folder, id));
  const documents: { uri: string; name: string }[] = [];
  const entries = (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  // Only direct children are listed, which matches the one-level names `parseUri` accepts.
  for await (const entry of entries) {
    if (entry.kind === 'file' && isAudioName(entry.name)) {
      documents.push({ uri: `${TREE_PREFIX}${id}/${encodeURIComponent(entry.name)}`, name: entry.name });
    }
  }
  // Directory iteration promises no order. This compares text, not numbers, so "Track 10" comes
  // before "Track 2".
  documents.sort((x, y) => x.name.localeCompare(y.name));
  return { treeUri: `${TREE_PREFIX}${id}`, folderName: folder.name, documents };
}

async function prepareTrack(uri: unknown): Promise<string> {
  const ref = parseUri(uri);
  if (!ref || ref.name === null) throw new PlatformException('bad_uri', 'Not a document of a chosen folder');
  const folder = await dbRun<FileSystemDirectoryHandle | undefined>('readonly', (store) => store.get(ref.id));
  if (!folder) throw new PlatformException('not_found', 'The folder is no longer available');
  const permissioned = folder as unknown as PermissionedHandle;
  // Without `queryPermission` the handle is taken as readable, and opening the file decides.
  let permission = (await permissioned.queryPermission?.({ mode: 'read' })) ?? 'granted';
  // A handle loaded after a reload often reads 'prompt'. If the browser cannot ask, that counts as
  // denied.
  if (permission === 'prompt')
    permission = (await permissioned.requestPermission?.({ mode: 'read' })) ?? 'denied';
  if (permission !== 'granted') throw new PlatformException('permission', 'No permission to read the folder');
  const file = await (await folder.getFileHandle(ref.name)).getFile();
  return URL.createObjectURL(file);
}
