import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The face detector's models and the tensor runtime's wasm files, served from our own
 * origin: emitted into the build and answered by the dev server, straight from the pinned
 * packages, so nothing is fetched from elsewhere at run time.
 */
const FILES: Record<string, string> = {
  'models/human/blazeface.json': 'node_modules/@vladmandic/human/models/blazeface.json',
  'models/human/blazeface.bin': 'node_modules/@vladmandic/human/models/blazeface.bin',
  'models/human/facemesh.json': 'node_modules/@vladmandic/human/models/facemesh.json',
  'models/human/facemesh.bin': 'node_modules/@vladmandic/human/models/facemesh.bin',
  'tfjs-wasm/tfjs-backend-wasm.wasm':
    'node_modules/@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm',
  'tfjs-wasm/tfjs-backend-wasm-simd.wasm':
    'node_modules/@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm',
  'tfjs-wasm/tfjs-backend-wasm-threaded-simd.wasm':
    'node_modules/@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm',
};

export function faceModels(root: string): Plugin {
  return {
    name: 'roavik-face-models',
    generateBundle() {
      for (const [fileName, source] of Object.entries(FILES)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(join(root, source)) });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]?.replace(/^\//, '') ?? '';
        const source = FILES[path];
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
