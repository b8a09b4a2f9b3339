import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const HUMAN_MODELS = 'node_modules/@vladmandic/human/models';
const TFJS_WASM = 'node_modules/@tensorflow/tfjs-backend-wasm/dist';

/**
 * The face detector's models (face box, face mesh, and the iris model that draws the eye
 * contours) and the tensor runtime's wasm files, served from our own origin: emitted into the
 * build and answered by the dev server, straight from the pinned packages, so nothing is
 * fetched from elsewhere at run time. Everything sits under `models/` and `tfjs-wasm/`, the
 * folders the offline worker keeps once fetched.
 */
export const FACE_FILES: Record<string, string> = {
  'models/human/blazeface.json': `${HUMAN_MODELS}/blazeface.json`,
  'models/human/blazeface.bin': `${HUMAN_MODELS}/blazeface.bin`,
  'models/human/facemesh.json': `${HUMAN_MODELS}/facemesh.json`,
  'models/human/facemesh.bin': `${HUMAN_MODELS}/facemesh.bin`,
  'models/human/iris.json': `${HUMAN_MODELS}/iris.json`,
  'models/human/iris.bin': `${HUMAN_MODELS}/iris.bin`,
  'tfjs-wasm/tfjs-backend-wasm.wasm': `${TFJS_WASM}/tfjs-backend-wasm.wasm`,
  'tfjs-wasm/tfjs-backend-wasm-simd.wasm': `${TFJS_WASM}/tfjs-backend-wasm-simd.wasm`,
  'tfjs-wasm/tfjs-backend-wasm-threaded-simd.wasm': `${TFJS_WASM}/tfjs-backend-wasm-threaded-simd.wasm`,
};

/** The detector imports the model files' sizes from here, so its download progress has a total. */
export const FACE_FILES_MODULE = 'virtual:roavik-face-files';
const RESOLVED_MODULE = `\0${FACE_FILES_MODULE}`;

export function faceModels(root: string): Plugin {
  return {
    name: 'roavik-face-models',
    resolveId(id) {
      return id === FACE_FILES_MODULE ? RESOLVED_MODULE : null;
    },
    load(id) {
      if (id !== RESOLVED_MODULE) return null;
      const models = Object.entries(FACE_FILES)
        .filter(([path]) => path.startsWith('models/'))
        .map(([path, source]) => ({ path: `/${path}`, bytes: statSync(join(root, source)).size }));
      return `export const FACE_MODEL_FILES = ${JSON.stringify(models)};`;
    },
    generateBundle() {
      for (const [fileName, source] of Object.entries(FACE_FILES)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(join(root, source)) });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]?.replace(/^\//, '') ?? '';
        const source = FACE_FILES[path];
        if (!source) return next();
        res.setHeader(
          'Content-Type',
          path.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream',
        );
        res.end(readFileSync(join(root, source)));
      });
    },
  };
}
