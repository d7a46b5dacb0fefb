/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { databaseStartHints } from './database_start_hints.ts';
import { mapStyleHosts } from './map_style_hosts.ts';
import { webManifest } from './pwa_manifest.ts';
import { alertNotificationsScript, serviceWorkerScript } from './service_worker_script.ts';

export default defineConfig({
  plugins: [
    react(),
    databaseStartHints(),
    mapStyleHosts(),
    serviceWorkerScript(),
    VitePWA({
      // A new version takes over at the next start; nothing waits on the rider to reload twice.
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: webManifest,
      includeAssets: [
        'images/city.svg',
        'images/city-night.svg',
        'icons/apple-touch-icon.png',
        'icons/icon.svg',
      ],
      workbox: {
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Arrivals must be live: the data service paths never come from a cache.
        navigateFallbackDenylist: [/^\/ltaodataservice\//, /^\/api\//],
        // The alerts' push and notification handlers, beside the precaching the plugin generates.
        importScripts: [alertNotificationsScript],
        runtimeCaching: [],
      },
    }),
  ],
  css: { modules: { localsConvention: 'camelCaseOnly' } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // No source maps: they would give out the app's whole source, comments and all.
  build: { target: 'es2022', sourcemap: false },
  test: {
    globals: true,
    restoreMocks: true,
    // A stray it.only must not quietly shrink the run on CI.
    allowOnly: !process.env.CI,
    // Bounds for a test that hangs, not for its speed: a loaded machine runs every test slower.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'common/**/*.test.ts',
            'integration/**/*.test.ts',
            '*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup_dom.ts'],
        },
      },
    ],
  },
});
