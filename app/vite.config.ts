import fs from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

// The PWA plugin leaves temporary folders behind; keep them inside the project.
const tmp = path.resolve(import.meta.dirname, '../.tmp');
fs.mkdirSync(tmp, { recursive: true });
process.env.TMPDIR = tmp;

const withCheckPage = process.env.FURROWIX_CHECK_PAGE === '1';

const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'Furrowix',
        short_name: 'Furrowix',
        description: 'Field record book for vineyards and arable farms',
        lang: 'de',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: '#f7f9f3',
        theme_color: '#386a20',
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon-maskable.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm,json}'],
        // The database check page is for development; devices need not store it.
        globIgnores: ['**/db-check*'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/db-check\.html/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    // db-check.html: the database check and benchmark page, driven by e2e and `npm run bench`.
    // Only test builds carry it: it writes test entries and wipes the data folder.
    rolldownOptions: {
      input: {
        index: path.resolve(import.meta.dirname, 'index.html'),
        ...(withCheckPage ? { 'db-check': path.resolve(import.meta.dirname, 'db-check.html') } : {}),
      },
    },
  },
  server: {
    proxy: { '/api': `http://127.0.0.1:${serverPort}` },
  },
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['./vitest.setup.ts'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
