/*
 * Turns loosely typed test input into file picks for the simulated device and hands back its
 * player log. The input is checked in full before the device is touched, so a bad entry throws and
 * scripts nothing.
 */
import type { MemoryPickedFile } from '../memoryAppFiles';
import type { SimDevice } from './createSimDevice';

function pickedFiles(files: unknown): MemoryPickedFile[] | null {
  // Null passes through as its own script value, distinct from an empty array, which stays an
  // empty list.
  if (files === null) return null;
  if (!Array.isArray(files))
    throw new TypeError('roavikSim.filePickNext needs [{ name, durationMs }] or null');
  return files.map((f) => {
    const o = (typeof f === 'object' && f !== null ? f : {}) as Record<string, unknown>;
    if (typeof o.name !== 'string' || o.name === '')
      throw new TypeError('roavikSim.filePickNext: each file needs a name');
    if (o.durationMs !== undefined && !(typeof o.durationMs === 'number' && o.durationMs > 0))
      throw new TypeError('roavikSim.filePickNext: durationMs is a positive number');
    // The key is left out entirely when no duration was given.
    return { name: o.name, ...(typeof o.durationMs === 'number' ? { durationMs: o.durationMs } : {}) };
  });
}

/** Hooks of the simulated phone's file picker and of its players. */
export function createMusicSimHooks(device: SimDevice) {
  return {
    filePickNext(files: unknown): void {
      device.appFiles.scriptPick(pickedFiles(files));
    },
    audioPlayerLog() {
      return device.audio.audioPlayerLog().map((e) => ({ ...e }));
    },
  };
}
