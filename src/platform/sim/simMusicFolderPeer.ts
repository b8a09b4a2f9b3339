import { PlatformException } from '../channels';
import type { MemoryAppFiles } from '../memoryAppFiles';
import type { SimChannelBinding } from './simChannels';
import type { SimDocumentStore } from './simDocuments';

export const SIM_MUSIC_FOLDER_CHANNEL = 'com.quenlor.roavik/music_folder';

const TREE_PREFIX = 'sim-tree:';
const DOC_PREFIX = 'sim-doc:';

/** A document's URI: the folder and the document name, each encoded. */
function documentUri(folder: string, name: string): string {
  return `${DOC_PREFIX}${encodeURIComponent(folder)}/${encodeURIComponent(name)}`;
}

function parseDocumentUri(uri: unknown): { folder: string; name: string } | null {
  if (typeof uri !== 'string' || !uri.startsWith(DOC_PREFIX)) return null;
  const [folder, name, ...rest] = uri.slice(DOC_PREFIX.length).split('/');
  if (folder === undefined || name === undefined || rest.length > 0) return null;
  try {
    return { folder: decodeURIComponent(folder), name: decodeURIComponent(name) };
  } catch {
    return null;
  }
}

/**
 * The native side of the music-folder channel on the simulated phone: a pick answers the
 * scripted folder with its documents; a document is "copied" into a playable URL that lasts
 * the document's length; a vanished document fails as a gone file does.
 */
export class SimMusicFolderPeer {
  /** Folder URIs whose access was given up, in order. */
  readonly released: string[] = [];

  constructor(
    channels: SimChannelBinding,
    private readonly _documents: SimDocumentStore,
    private readonly _files: MemoryAppFiles,
  ) {
    channels.registerHandler(SIM_MUSIC_FOLDER_CHANNEL, (method, args) => this._answer(method, args));
  }

  private _answer(method: string, args: unknown): unknown {
    const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
    switch (method) {
      case 'chooseFolder': {
        const name = this._documents.takePick();
        if (name === null) return null;
        const docs = this._documents.folder(name);
        return {
          treeUri: `${TREE_PREFIX}${encodeURIComponent(name)}`,
          folderName: name,
          documents: docs.map((d) => ({ uri: documentUri(name, d.name), name: d.name })),
        };
      }
      case 'prepareTrack': {
        const ref = parseDocumentUri(a.uri);
        const doc = ref ? this._documents.readFile(ref.folder, ref.name) : null;
        if (!doc) throw new PlatformException('not_found', 'The document no longer exists');
        return this._files.createUrl(doc.durationMs ?? null);
      }
      case 'releaseFolder':
        if (typeof a.treeUri === 'string') this.released.push(a.treeUri);
        return null;
      default:
        throw new PlatformException('unimplemented', `Unknown method ${method}`);
    }
  }
}
