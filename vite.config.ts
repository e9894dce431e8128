import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Ionic's component modules are not marked side-effect free; without this rule every
// component ships in the first bundle. Each component registers itself where it is imported.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;
// Our wrappers of those components (one module each) and the list that re-exports them.
const ionicWrapper = /[\\/]src[\\/]components[\\/](ionic_parts\.ts|ionic[\\/][a-z_]+\.ts)$/;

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
        // The app shell only: partner data and config are always fetched fresh. The glob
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
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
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
