// Builds the in-browser burst page against the app's sources (or another checkout's, for a baseline).
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

const sources = process.env.BENCH_SRC ?? fileURLToPath(new URL('../../src', import.meta.url))

export default defineConfig({
  plugins: [vue()],
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  resolve: { alias: { '@': sources } },
  build: { outDir: process.env.BENCH_OUT, emptyOutDir: true, rollupOptions: { input: 'burst.html' } },
})
