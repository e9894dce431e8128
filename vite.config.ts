import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fontSubsets } from './scripts/font_subsets.js';

// Ionic's component modules are not marked side-effect free; without this rule every
// component ships in the first bundle. Each component registers itself where it is imported.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;
// Their shared chunks and index: imported only for their bindings (none is a bare import but the
// runtime's), so one whose bindings go unused (the overlay and menu controllers) can go too.
const ionicShared = /[\\/]@ionic[\\/]core[\\/]components[\\/](p-[^\\/]*|index)\.js$/;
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

// Ionic React builds its tab bar with an unannotated React.memo at the top level, which keeps the
// tab bar and its two components in the first bundle of an app that never shows one.
function ionicPureMemo(): Plugin {
  const ionicReact = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  return {
    name: 'ionic-pure-memo',
    apply: 'build',
    transform(code, id) {
      if (!ionicReact.test(id)) return null;
      return { code: code.replace(/= React\.memo\(/g, '= /*@__PURE__*/ React.memo('), map: null };
    },
  };
}

/** The modules whose code the screens after the splash need first. */
const NEXT_SCREENS = [
  /[\\/]src[\\/]partner_api[\\/]login_check\.ts$/,
  /[\\/]src[\\/]screens[\\/]new_dashboard\.tsx$/,
  // What a tap on an event opens, and the scanner's own code without its decoder: the door's way.
  /[\\/]src[\\/]screens[\\/]event_view\.tsx$/,
  /[\\/]src[\\/]screens[\\/]qr_code\.tsx$/,
  /[\\/]src[\\/]platform[\\/]qr_reader\.ts$/,
];

// Names, in a <meta> of index.html, the files the login and the dashboard load on demand (with
// what they import, less what the first screen already has), so the splash can fetch them while
// it shows. A meta, not links: links would start with the page and compete with its own code.
function nextScreenFiles(): Plugin {
  return {
    name: 'next-screen-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (roots: string[]) => {
          const seen = new Set<string>();
          const walk = (file: string) => {
            if (seen.has(file)) return;
            seen.add(file);
            for (const dep of byName.get(file)?.imports ?? []) walk(dep);
          };
          roots.forEach(walk);
          return seen;
        };
        const entry = closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const wanted = closure(
          chunks
            .filter(
              (c) => c.facadeModuleId && NEXT_SCREENS.some((re) => re.test(c.facadeModuleId!)),
            )
            .map((c) => c.fileName),
        );
        const files: string[] = [];
        for (const file of wanted) {
          if (entry.has(file)) continue;
          files.push(file);
          const css = (byName.get(file) as { viteMetadata?: { importedCss?: Set<string> } })
            ?.viteMetadata?.importedCss;
          for (const c of css ?? []) files.push(c);
        }
        const content = files.map((f) => `/${f}`).join(' ');
        return html.replace(
          '</head>',
          `  <meta name="next-screen-files" content="${content}" />\n  </head>`,
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    fontSubsets(),
    react(),
    ionicPureMemo(),
    nextScreenFiles(),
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
        // The splash and the login show back.webp and the logos as SVG; their PNG twins are only
        // for a browser that cannot draw those.
        globIgnores: [
          '**/assets/images/back.png',
          '**/assets/images/login_logo.png',
          '**/assets/images/logo_landscape.png',
        ],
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
        moduleSideEffects: (id: string) =>
          !ionicComponent.test(id) && !ionicShared.test(id) && !ionicWrapper.test(id),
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
