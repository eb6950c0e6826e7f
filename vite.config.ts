import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { appColoursPlugin } from './build/app_colours_plugin.ts';
import { appPreloadPlugin } from './build/app_preload_plugin.ts';
import { builtClassNames } from './build/class_names.ts';
import { classicScriptsPlugin } from './build/classic_scripts_plugin.ts';
import { eagerCompilePlugin } from './build/eager_compile_plugin.ts';
import { firstWindowPlugin } from './build/first_window_plugin.ts';
import { workerCompressionPlugin } from './build/worker_compression_plugin.ts';
import { BUILT_FILE_NAMES } from './contract/built_names.ts';
import { servicePaths } from './contract/service_paths.ts';
import { defaultServicePath, documentsCache } from './src/common/first_window.ts';
import { pictureCaches } from './src/common/worker_caches.ts';

const serviceTarget = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Card pictures, at the service's base URL (same-origin "/api/" unless the build names another). */
function cardPictures(rootUrl: string | undefined): RegExp {
  if (!rootUrl) return /\/api\/img\?imgId=/;
  const root = rootUrl.endsWith('/') ? rootUrl : `${rootUrl}/`;
  return new RegExp(`^${escapeRegExp(root)}img\\?imgId=`);
}

/** The two policy documents, at the service's base URL. */
function policyDocuments(rootUrl: string | undefined): RegExp {
  const root = rootUrl ? (rootUrl.endsWith('/') ? rootUrl : `${rootUrl}/`) : defaultServicePath;
  const names = [servicePaths.user_contract, servicePaths.privacy].map(escapeRegExp).join('|');
  return new RegExp(`${rootUrl ? '^' : ''}${escapeRegExp(root)}(?:${names})$`);
}

const productionAliases: Record<string, string> = {
  mobx: 'mobx/dist/mobx.esm.production.min.js',
  'mobx-react-lite': 'mobx-react-lite/dist/mobxreactlite.esm.production.min.js',
  'use-sync-external-store/shim': fileURLToPath(
    new URL('./build/use_sync_external_store_shim.ts', import.meta.url),
  ),
};

const builtClassName = builtClassNames(fileURLToPath(new URL('./src', import.meta.url)));

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    // The first screen's budget: the MobX packages' own production builds, and React's built-in
    // store hook instead of the shim for older React.
    resolve: { alias: mode === 'production' ? productionAliases : {} },
    css: mode === 'production' ? { modules: { generateScopedName: builtClassName } } : {},
    plugins: [
      react(),
      appColoursPlugin(),
      firstWindowPlugin(env),
      appPreloadPlugin(),
      eagerCompilePlugin(),
      classicScriptsPlugin(),
      // The offline shell: a worker precaches the built page, scripts, styles and the interface's
      // small glyphs, so an installed app opens without a network; the app's other pictures are
      // kept as they are first shown. A new build installs in the background and waits: the app
      // offers to reload into it (src/common/app_updates.ts), else it takes over at the next start.
      VitePWA({
        // Registered by the app (src/platform/service_worker.ts) once the page has loaded.
        injectRegister: false,
        // The one manifest is written by appColoursPlugin, linked from index.html.
        manifest: false,
        devOptions: { enabled: false },
        workbox: {
          globPatterns: ['**/*.{js,css,html,webmanifest,svg,woff2}', 'assets/images/*.webp'],
          globIgnores: ['.vite/**', 'sw.js', 'workbox-*.js'],
          skipWaiting: false,
          clientsClaim: false,
          cleanupOutdatedCaches: true,
          // The app's routes ("/main", "/search") open the precached page; the service's own
          // addresses (replies, streams, documents) are never answered with it.
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//],
          // Streams and replies skip the worker altogether (see public/sw-routes.js).
          importScripts: ['sw-routes.js'],
          runtimeCaching: [
            {
              // The documents open offline from the last copy; online they are always fresh.
              urlPattern: policyDocuments(env.VITE_ROOT_URL),
              handler: 'NetworkFirst',
              options: {
                cacheName: documentsCache,
                networkTimeoutSeconds: 5,
                cacheableResponse: { statuses: [200] },
                expiration: { maxEntries: 4 },
              },
            },
            {
              // The app's own pictures (photos, animations, icons): kept once shown, refreshed
              // from the network behind the copy, as their names carry no version.
              // (Written into the worker as source: it may name nothing from here.)
              urlPattern: ({ url, sameOrigin }) =>
                sameOrigin && /\.(?:png|jpe?g|gif|webp|ico)$/.test(url.pathname),
              handler: 'StaleWhileRevalidate',
              options: {
                cacheName: pictureCaches.app,
                cacheableResponse: { statuses: [200] },
                expiration: { maxEntries: 60, purgeOnQuotaError: true },
              },
            },
            {
              urlPattern: cardPictures(env.VITE_ROOT_URL),
              handler: 'CacheFirst',
              options: {
                cacheName: pictureCaches.cards,
                // Only real pictures (opaque cross-origin replies would count several MB each).
                cacheableResponse: { statuses: [200] },
                expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
              },
            },
          ],
        },
      }),
      // Brotli and gzip copies of every text file, built and public alike, for the service to send
      // by Accept-Encoding (pictures and video are compressed already).
      compression({
        algorithms: ['brotliCompress', 'gzip'],
        include: /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/,
        exclude: /(^|\/)\.vite\//,
        threshold: 512,
        logLevel: 'silent',
      }),
      workerCompressionPlugin(),
    ],
    build: {
      outDir: 'dist',
      sourcemap: false,
      target: 'es2022',
      manifest: true,
      // Every browser the app targets preloads modules itself; the polyfill would only add
      // weight to the first screen.
      modulePreload: { polyfill: false },
      // Short hashes: the names are sent in every chunk that imports or preloads another, and do
      // not compress. The service caches for good exactly the names these patterns make.
      rolldownOptions: { output: { ...BUILT_FILE_NAMES } },
    },
    server: {
      proxy: { '/api/': { target: serviceTarget, changeOrigin: false } },
    },
  };
});
