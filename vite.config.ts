import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createLogger, defineConfig, type Logger, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { faceModels } from './tools/vite/faceModels.ts';
import { splashFirst } from './tools/vite/splashFirst.ts';

/** The simulated device's chunks go to their own folder, which the offline worker leaves out. */
const SIM_CHUNK_DIR = 'assets/sim';
const SIM_ONLY_MODULES = ['/src/platform/sim/', '/src/app/homeSimHooks', '/src/platform/web/overlayFrame'];
const isSimModule = (id: string) => SIM_ONLY_MODULES.some((part) => id.includes(part));

/**
 * Large libraries of features used now and then (the PDF report, the traffic map, the drowsiness
 * monitor's face detector with its models) load on first use and are kept by the offline worker
 * from then on, rather than precached on every install.
 */
const LAZY_CHUNK_DIR = 'assets/lazy';
const LAZY_MODULES = [
  '/src/reward/reportPdf',
  '/src/platform/web/map/leafletMap',
  '/node_modules/pdf-lib/',
  '/node_modules/@pdf-lib/',
  '/node_modules/fontkit/',
  '/node_modules/regenerator-runtime/',
  '/node_modules/pako/',
  '/node_modules/harfbuzzjs/',
  '/node_modules/leaflet/',
  '/node_modules/leaflet-rotate/',
  '/src/platform/web/humanFaceDetector',
  '/node_modules/@vladmandic/',
  '/node_modules/@tensorflow/',
];
const isLazyModule = (id: string) => LAZY_MODULES.some((part) => id.includes(part));
/**
 * Files fetched on first use too: the report's shaping engine, and the Bengali faces of the UI
 * font, which a page draws in only once Bengali text is shown (until then, and on a first Bengali
 * screen without a network, the phone's own Bengali font stands in).
 */
const LAZY_ASSET_NAMES = [/^harfbuzz.*\.wasm$/, /^noto-sans-bengali-bengali-\d+-normal\.woff2$/];
/** The entry chunks of those features, with the libraries bundled into them. */
const LAZY_CHUNK_NAMES = new Set(['reportPdf', 'leafletMap', 'humanFaceDetector']);
/**
 * Screens a driver opens now and then, kept once first opened (or preloaded by the page that
 * opens them) instead of on every install: the SOS sensor logger, the demerit points, and the
 * settings pages that need a network anyway (feedback, the online guide). Opened for the first
 * time without a network, a screen says it needs one download.
 */
const RARE_SCREEN_MODULES = [
  '/src/sos/SosSensorLoggerScreen.tsx',
  '/src/reminders/TrafficDemeritPointsScreen.tsx',
  '/src/settings/UserFeedbackPage.tsx',
  '/src/settings/OnlineGuideHomePage.tsx',
  '/src/settings/OnlineGuideWebViewPage.tsx',
];
const isRareScreen = (id: string | null) =>
  id !== null && RARE_SCREEN_MODULES.some((path) => id.endsWith(path));
/** The face detector's models and wasm runtime, fetched the first time the monitor runs. */
const LAZY_ASSET_DIRS = ['models', 'tfjs-wasm'];

/**
 * Where the offline worker keeps what those features fetch. The worker is generated as its own
 * script, so its rule must carry everything it needs: a regular expression is copied into it
 * whole, where a function would refer to names that exist only here.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/** The PDF report embeds the .woff faces of the app's font; the page itself shows the precached .woff2. */
const REPORT_FONT_SUFFIX = '.woff';
const LAZY_URL_PATTERN = new RegExp(
  `/(?:${[LAZY_CHUNK_DIR, ...LAZY_ASSET_DIRS].map(escapeRegExp).join('|')})/|${escapeRegExp(REPORT_FONT_SUFFIX)}$`,
);

/** The crash-reporting client's chunks, precached only when a build has an address to report to. */
const CRASH_CHUNK_DIR = 'assets/crash';
const isCrashClientModule = (id: string) =>
  id.includes('/src/platform/web/webCrashClient') || id.includes('/node_modules/@sentry/');

/**
 * The build's own report, kept to a summary: a line per written file (some 190 of them) and the
 * size warning about the face detector's chunk, which is large by design and loads only on first
 * use, read like errors to someone who only wants to start the app.
 */
const FILE_LINE = /^\s*dist\/\S+\s+[\d.,]+\s+kB/;
const LARGE_CHUNK_WARNING = 'Some chunks are larger than';
// biome-ignore lint/suspicious/noControlCharactersInRegex: colour codes are stripped before matching
const COLOUR = /\u001b\[[0-9;]*m/g;
function summaryLogger(): Logger {
  const logger = createLogger();
  let files = 0;
  return {
    ...logger,
    info(message, options) {
      const lines = message.split('\n');
      const kept = lines.filter((line) => !FILE_LINE.test(line.replace(COLOUR, '')));
      files += lines.length - kept.length;
      if (kept.every((line) => line.trim() === '')) return;
      message = kept.join('\n');
      if (message.replace(COLOUR, '').startsWith('✓ built in') && files > 0) {
        logger.info(`${files} files written to dist/`, options);
        files = 0;
      }
      logger.info(message, options);
    },
    warn(message, options) {
      if (message.replace(COLOUR, '').includes(LARGE_CHUNK_WARNING)) return;
      logger.warn(message, options);
    },
    warnOnce(message, options) {
      if (message.replace(COLOUR, '').includes(LARGE_CHUNK_WARNING)) return;
      logger.warnOnce(message, options);
    },
  };
}

export default defineConfig(({ mode }) => {
  const crashReporting = Boolean(loadEnv(mode, process.cwd(), 'VITE_').VITE_CRASH_REPORTING_DSN);
  return {
    customLogger: summaryLogger(),
    plugins: [
      react(),
      faceModels(fileURLToPath(new URL('.', import.meta.url))),
      splashFirst(),
      // The app, its voices and sounds are precached so a drive works without a network.
      // The entry point registers the worker itself, after the first screen is up.
      VitePWA({
        injectRegister: null,
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{js,css,html,png,svg,mp3,wav,json,webmanifest,woff2,ttf,bin,wasm}'],
          globIgnores: [
            '**/*.map',
            `${SIM_CHUNK_DIR}/**`,
            `${LAZY_CHUNK_DIR}/**`,
            ...LAZY_ASSET_DIRS.map((dir) => `${dir}/**`),
            ...(crashReporting ? [] : [`${CRASH_CHUNK_DIR}/**`]),
          ],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: 'index.html',
          runtimeCaching: [
            {
              urlPattern: LAZY_URL_PATTERN,
              handler: 'CacheFirst',
              options: { cacheName: 'roavik-lazy-assets', expiration: { maxEntries: 80 } },
            },
          ],
        },
      }),
    ],
    build: {
      target: 'es2022',
      sourcemap: true,
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        // The floating window's app is its own page, built apart from the main app.
        input: { main: 'index.html', overlay: 'overlay.html' },
        output: {
          // The simulated device's modules form a chunk of their own, so a shared module
          // that only the simulated device happens to use goes to a chunk of its own too
          // and is precached, while the simulated device's chunk stays out.
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: [{ name: 'sim', test: (id: string) => isSimModule(id) }],
          },
          chunkFileNames: (chunk) => {
            const ids = chunk.moduleIds;
            if (ids.length > 0 && ids.every(isSimModule)) return `${SIM_CHUNK_DIR}/[name]-[hash].js`;
            if (
              LAZY_CHUNK_NAMES.has(chunk.name) ||
              isRareScreen(chunk.facadeModuleId) ||
              (ids.length > 0 && ids.every(isLazyModule))
            )
              return `${LAZY_CHUNK_DIR}/[name]-[hash].js`;
            if (ids.length > 0 && ids.every(isCrashClientModule))
              return `${CRASH_CHUNK_DIR}/[name]-[hash].js`;
            return 'assets/[name]-[hash].js';
          },
          // A first-use chunk's own styles come with it, not with every install.
          assetFileNames: (asset) =>
            asset.names.some(
              (name) =>
                LAZY_ASSET_NAMES.some((pattern) => pattern.test(name)) ||
                LAZY_CHUNK_NAMES.has(name.replace(/\.css$/, '')),
            )
              ? `${LAZY_CHUNK_DIR}/[name]-[hash][extname]`
              : 'assets/[name]-[hash][extname]',
        },
      },
    },
    // The shaping engine finds its wasm beside its own module, which prebundling would move.
    optimizeDeps: { exclude: ['harfbuzzjs'] },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
