import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };

/**
 * Modules that only define things and register nothing the app relies on until it uses them: the
 * toolkit's element modules and the shared code behind them (each element is registered when its
 * wrapper first renders), the wrappers' runtime and the icon element. None of these packages says
 * so itself, so without these rules the code of elements the app never shows stays in the bundle.
 * Style sheets keep their side effects.
 */
const sideEffectFreeModules = [
  { test: /node_modules\/@ionic\/core\/components\/.*\.js$/, sideEffects: false },
  { test: /node_modules\/@stencil\/react-output-target\/dist\/.*\.js$/, sideEffects: false },
  { test: /node_modules\/ionicons\/components\/.*\.js$/, sideEffects: false },
];

/** Where `npm run dev` sends API calls: the self-hosted cloud. */
const devCloud = process.env.VEMORA_DEV_CLOUD ?? 'http://127.0.0.1:8080';

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.VEMORA_BUILD_NUMBER ?? '1'),
  },
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Vemora',
        short_name: 'Vemora',
        description: 'Your concert lightstick on your phone',
        theme_color: '#000000',
        background_color: '#000000',
        display: 'fullscreen',
        orientation: 'portrait',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      // Everything under public/ is copied into the build, so the one pattern below precaches every
      // picture and font once; listing them again (as extra assets, or the manifest's icons, which
      // the plugin adds with the manifest itself) would precache each twice.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2}'],
        // The first visit is controlled as soon as the worker is active, so going offline before
        // any reload still finds every picture; a new version takes over without waiting.
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/api\//],
      },
    }),
  ],
  server: { proxy: { '/api': { target: devCloud, changeOrigin: false } } },
  build: {
    target: 'es2022',
    sourcemap: true,
    manifest: true,
    rolldownOptions: { treeshake: { moduleSideEffects: sideEffectFreeModules } },
  },
});
