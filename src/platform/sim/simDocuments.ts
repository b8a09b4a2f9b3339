import type { Clock } from '../clock';
import type { SimChannelBinding } from './simChannels';

/** One file of a simulated folder. */
export interface SimDocumentFile {
  name: string;
  content: string;
  /** How long it plays as a song; without one a song plays for the player's default time. */
  durationMs?: number;
  /** ms since the epoch. */
  lastModified: number;
}

/**
 * The simulated phone's shared documents: named folders of small text files, and the
 * folder picker's scripted answers. Folder channels of several features work on it.
 */
export class SimDocumentStore {
  private readonly _folders = new Map<string, SimDocumentFile[]>();
  private _picks: (string | null)[] = [];

  constructor(private readonly _clock: Clock) {}

  /** A copy of the folder's files; empty for a folder never written. */
  folder(name: string): SimDocumentFile[] {
    return (this._folders.get(name) ?? []).map((f) => ({ ...f }));
  }

  setFolder(name: string, files: readonly SimDocumentFile[]): void {
    if (!Array.isArray(files)) throw new TypeError('a folder is a list of { name, content, lastModified }');
    const copy = files.map((f) => {
      // A song needs no content: its length stands for what it holds.
      const content = (f as { content?: unknown })?.content ?? '';
      if (typeof f?.name !== 'string' || typeof content !== 'string') {
        throw new TypeError('a file needs a text name and text content');
      }
      const durationMs = (f as { durationMs?: unknown }).durationMs;
      return {
        name: f.name,
        content,
        ...(typeof durationMs === 'number' && durationMs > 0 ? { durationMs } : {}),
        lastModified: Number.isFinite(f.lastModified) ? f.lastModified : this._clock.now(),
      };
    });
    this._folders.set(name, copy);
  }

  readFile(folder: string, name: string): SimDocumentFile | null {
    const file = this._folders.get(folder)?.find((f) => f.name === name);
    return file ? { ...file } : null;
  }

  /** Writes or replaces a file by name. */
  writeFile(folder: string, name: string, content: string): void {
    const files = (this._folders.get(folder) ?? []).filter((f) => f.name !== name);
    files.push({ name, content, lastModified: this._clock.now() });
    this._folders.set(folder, files);
  }

  /** Queues the folder picker's next answer: a folder name, or null for a cancelled pick. */
  pickNext(name: string | null): void {
    this._picks.push(name);
  }

  /** The picker's answer: the queued one, else a cancelled pick. */
  takePick(): string | null {
    return this._picks.shift() ?? null;
  }
}

const FOLDER_SCHEME = 'sim-folder:';
/** The backup peer lists only text files small enough to read whole. */
const MAX_LISTED_BYTES = 64 * 1024;

export const SIM_RSCORE_BACKUP_CHANNEL = 'com.quenlor.roavik/rscore_backup';

function arg(args: unknown, name: string): string {
  const value = (args as Record<string, unknown> | null)?.[name];
  if (typeof value !== 'string') throw new TypeError(`missing argument ${name}`);
  return value;
}

function folderOf(uri: string): string | null {
  return uri.startsWith(FOLDER_SCHEME) ? uri.slice(FOLDER_SCHEME.length) : null;
}

/** The reward backup channel's native side on the simulated documents. */
export function registerSimRScoreBackupPeer(channels: SimChannelBinding, documents: SimDocumentStore): void {
  channels.registerHandler(SIM_RSCORE_BACKUP_CHANNEL, (method, args) => {
    switch (method) {
      case 'openDocumentTree': {
        const name = documents.takePick();
        return name === null ? null : `${FOLDER_SCHEME}${name}`;
      }
      case 'listBackupFiles': {
        const folder = folderOf(arg(args, 'uri'));
        if (folder === null) return [];
        return documents
          .folder(folder)
          .filter(
            (f) => f.name.toLowerCase().endsWith('.txt') && new Blob([f.content]).size <= MAX_LISTED_BYTES,
          )
          .map((f) => ({ name: f.name, lastModified: f.lastModified }));
      }
      case 'buildFileUri': {
        const folder = folderOf(arg(args, 'treeUri'));
        const name = arg(args, 'fileName');
        return folder === null ? null : `${FOLDER_SCHEME}${folder}/${encodeURIComponent(name)}`;
      }
      case 'readFileFromUri': {
        const rest = folderOf(arg(args, 'uri'));
        const slash = rest?.lastIndexOf('/') ?? -1;
        if (rest == null || slash < 0) return null;
        const file = documents.readFile(rest.slice(0, slash), decodeURIComponent(rest.slice(slash + 1)));
        return file?.content ?? null;
      }
      case 'writeFileToUri': {
        const folder = folderOf(arg(args, 'uri'));
        if (folder === null) throw new TypeError('not a folder address');
        documents.writeFile(folder, arg(args, 'fileName'), arg(args, 'content'));
        return null;
      }
      default:
        return Promise.reject(new Error(`unknown method ${method}`));
    }
  });
}
