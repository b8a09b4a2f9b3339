import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The simulated device's chunks go to their own folder, which the offline worker leaves out. */
const SIM_CHUNK_DIR = 'assets/sim';
const isSimModule = (id: string) => id.includes('/src/platform/sim/') || id.includes('/src/app/homeSimHooks');

export default defineConfig({
  plugins: [
    react(),
    // The app, its voices and sounds are precached so a drive works without a network.
    // The entry point registers the worker itself, after the first screen is up.
    VitePWA({
      injectRegister: null,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,mp3,wav,json,webmanifest,woff2,ttf}'],
        globIgnores: ['**/*.map', `${SIM_CHUNK_DIR}/**`],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 && chunk.moduleIds.every(isSimModule)
            ? `${SIM_CHUNK_DIR}/[name]-[hash].js`
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
