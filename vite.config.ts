import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress';
import { firstScreenPreload } from './scripts/firstScreenPreload';

export default defineConfig({
  // Relative asset paths let the same build run from the stand-in server and inside the native shell.
  base: './',
  plugins: [
    vue(),
    firstScreenPreload({
      earlyScript: '/src/early.ts',
      screenModule: '/src/screens/calculate/CalculateView.vue',
      fetched: ['app/storage/language/en.json', 'app/storage/language/extra/en.json'],
    }),
    VitePWA({
      // The worker is the app's own (src/sw/sw.ts): it stores the calculator first, tells the
      // pages how far it has come, and the PDF engine only afterwards.
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      includeAssets: ['img/*.png', 'img/*.svg', 'app/storage/language/**/*.json'],
      manifest: {
        name: 'Orvanto',
        short_name: 'Orvanto',
        description: 'Design one drip-irrigation zone and the parts to build it.',
        theme_color: '#1a2a4f',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: './',
        icons: [
          { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      // The worker's own build says only what goes wrong.
      integration: {
        configureCustomSWViteBuild(config) {
          config.logLevel = 'warn';
        },
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,json,woff2}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
    precompress(),
  ],
  // The app's components use the composition API only; Vue leaves out the options API's code.
  define: { __VUE_OPTIONS_API__: false },
  build: {
    outDir: 'dist',
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The page's first, small script (see scripts/firstScreenPreload.ts) is an entry of its own.
      input: { index: 'index.html', early: 'src/early.ts' },
      // The calculate screen is both in the app's file and behind its route's loader, on purpose.
      checks: { ineffectiveDynamicImport: false },
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        // A component definition has no effect of its own: @ionic/vue's unused components (tabs,
        // router outlet) are left out with the elements they define.
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
  server: {
    port: 5173,
  },
});
