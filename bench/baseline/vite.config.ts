// The stack's own baseline: the same Vue, Ionic and router versions, built with Vite's defaults.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [vue()],
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  logLevel: 'warn',
});
