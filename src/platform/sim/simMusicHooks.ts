import type { MemoryPickedFile } from '../memoryAppFiles';
import type { SimDevice } from './createSimDevice';
import type { SimDocument } from './simMusicFolderPeer';

function pickedFiles(files: unknown): MemoryPickedFile[] | null {
  if (files === null) return null;
  if (!Array.isArray(files))
    throw new TypeError('roavikSim.filePickNext needs [{ name, durationMs }] or null');
  return files.map((f) => {
    const o = (typeof f === 'object' && f !== null ? f : {}) as Record<string, unknown>;
    if (typeof o.name !== 'string' || o.name === '')
      throw new TypeError('roavikSim.filePickNext: each file needs a name');
    if (o.durationMs !== undefined && !(typeof o.durationMs === 'number' && o.durationMs > 0))
      throw new TypeError('roavikSim.filePickNext: durationMs is a positive number');
    return { name: o.name, ...(typeof o.durationMs === 'number' ? { durationMs: o.durationMs } : {}) };
  });
}

function documents(name: unknown, files: unknown, now: number): SimDocument[] {
  if (typeof name !== 'string' || name === '')
    throw new TypeError('roavikSim.documentFolderSet needs a name');
  if (!Array.isArray(files)) throw new TypeError('roavikSim.documentFolderSet needs a list of files');
  return files.map((f) => {
    const o = (typeof f === 'object' && f !== null ? f : {}) as Record<string, unknown>;
    if (typeof o.name !== 'string' || o.name === '' || o.name.includes('/'))
      throw new TypeError('roavikSim.documentFolderSet: each file needs a plain name');
    return {
      name: o.name,
      ...(typeof o.content === 'string' ? { content: o.content } : {}),
      ...(typeof o.durationMs === 'number' && o.durationMs > 0 ? { durationMs: o.durationMs } : {}),
      lastModified: typeof o.lastModified === 'number' ? o.lastModified : now,
    };
  });
}

/**
 * Hooks of the simulated phone's files and folders and of its players: what the next file or
 * folder pick answers, a shared folder's documents, and every player operation.
 */
export function createMusicSimHooks(device: SimDevice) {
  return {
    filePickNext(files: unknown): void {
      device.appFiles.scriptPick(pickedFiles(files));
    },
    folderPickNext(name: unknown): void {
      if (name !== null && (typeof name !== 'string' || name === ''))
        throw new TypeError('roavikSim.folderPickNext needs a folder name or null');
      device.documents.scriptPick(name);
    },
    documentFolderSet(name: unknown, files: unknown): void {
      device.documents.setFolder(name as string, documents(name, files, device.platform.clock.now()));
    },
    documentFolder(name: unknown): SimDocument[] {
      if (typeof name !== 'string') throw new TypeError('roavikSim.documentFolder needs a name');
      return device.documents.folder(name) ?? [];
    },
    audioPlayerLog() {
      return device.audio.audioPlayerLog().map((e) => ({ ...e }));
    },
  };
}
