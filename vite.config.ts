import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Ionic's component modules are not marked side-effect free; without this rule every
// component ships in the first bundle. Each component registers itself where it is imported.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;
// Our wrappers of those components (one module each) and the list that re-exports them.
const ionicWrapper = /[\\/]src[\\/]components[\\/](ionic_parts\.ts|ionic[\\/][a-z_]+\.ts)$/;

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml)$/;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function filesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesIn(join(dir, e.name)) : [join(dir, e.name)])),
  );
  return nested.flat();
}

// The demo service sends these .br and .gz files as they are, so the phone downloads a third of
// the bytes without the service compressing anything per request.
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesIn(outDir)).filter((f) => COMPRESSIBLE.test(f));
        await Promise.all(
          files.map(async (file) => {
            if ((await stat(file)).size < 1024) return;
            const data = await readFile(file);
            const [br, gzipped] = await Promise.all([
              brotli(data, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: 11,
                  [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
                },
              }),
              gz(data, { level: 9 }),
            ]);
            // Not worth a second file when it saves little.
            if (br.length < data.length * 0.9) await writeFile(`${file}.br`, br);
            if (gzipped.length < data.length * 0.9) await writeFile(`${file}.gz`, gzipped);
          }),
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version installs in the background and waits: it takes over on the next start,
      // never under a running app whose lazily loaded screens belong to the old one.
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        // The app shell only: partner data is always fetched fresh. The glob
        // already covers public/ (icons, images, manifest): listing those files again would
        // give the worker conflicting entries, and it then precaches nothing.
        globPatterns: ['**/*.{js,css,html,png,jpeg,webp,svg,woff2,wasm,webmanifest}'],
        // The splash shows back.webp; its PNG twin is only for a browser without WebP.
        globIgnores: ['**/assets/images/back.png'],
        // Only Vite's own output carries a content hash; the images in public/assets/images/
        // keep their names and need a revision.
        dontCacheBustURLsMatching: /^assets\/(?!images\/)/,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/frontend\//, /^\/demo\//, /^\/__test\//, /^\/config\.json$/],
        // config.json names the service: the last one fetched serves a start without network,
        // so the queue goes to the right place once the network is back.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
            handler: 'NetworkFirst',
            options: {
              cacheName: 'config',
              // Within the splash: a link that hangs costs the start nothing.
              networkTimeoutSeconds: 3,
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // A screen that takes two components from ionic_parts loads those two, not the whole list.
      experimental: { lazyBarrel: true },
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id) && !ionicWrapper.test(id),
        // Ionic React builds a few wrappers (IonNav, IonTabBar, IonIcon...) with unannotated calls.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        // Reading a property has no effect anywhere in this app or its libraries (checked: no
        // bare reflow reads); assuming so lets unused classes that extend React.Component go.
        propertyReadSideEffects: false,
      },
    },
  },
  server: { port: 5173 },
});
