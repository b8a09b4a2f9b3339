/*
 * Checks the face file table against the packages on disk, and the plugin's virtual module against
 * the model files it should list. The second test calls the plugin's hooks by hand, resolveId and
 * then load, so no Vite build or server runs. Both tests read real files, so the dependencies must
 * be installed first.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FACE_FILES, FACE_FILES_MODULE, faceModels } from './faceModels';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('the face detector files served from our origin', () => {
  it('come from the pinned packages, iris model included, under the folders the offline worker keeps', () => {
    for (const source of Object.values(FACE_FILES)) expect(existsSync(`${root}/${source}`)).toBe(true);
    for (const path of Object.keys(FACE_FILES)) expect(path).toMatch(/^(models\/human|tfjs-wasm)\//);
    expect(Object.keys(FACE_FILES)).toEqual(
      expect.arrayContaining(['models/human/iris.json', 'models/human/iris.bin']),
    );
  });

  it('give the detector every model file with its size, for the download progress', () => {
    const plugin = faceModels(root) as unknown as {
      resolveId(id: string): string | null;
      load(id: string): string | null;
    };
    const id = plugin.resolveId(FACE_FILES_MODULE);
    const code = id ? plugin.load(id) : null;
    // The module is one export statement around a JSON array, so cutting off its start and the
    // final semicolon leaves text that JSON.parse accepts. If the id does not resolve, the list is
    // empty and the comparison below fails.
    const files = JSON.parse(
      code?.replace(/^export const FACE_MODEL_FILES = /, '').replace(/;$/, '') ?? '[]',
    );
    expect(files.map((f: { path: string }) => f.path).sort()).toEqual([
      '/models/human/blazeface.bin',
      '/models/human/blazeface.json',
      '/models/human/facemesh.bin',
      '/models/human/facemesh.json',
      '/models/human/iris.bin',
      '/models/human/iris.json',
    ]);
    expect(files.every((f: { bytes: number }) => f.bytes > 1000)).toBe(true);
  });
});
