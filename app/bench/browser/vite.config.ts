// Builds the in-browser burst page against the app's sources (or another checkout's, for a baseline).
import { fileURLToPath } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

const sources = process.env.BENCH_SRC ?? fileURLToPath(new URL('../../src', import.meta.url))

export default defineConfig({
  plugins: [vue(), components({ resolvers: [VantResolver()], dirs: [], dts: false })],
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  resolve: { alias: { '@': sources } },
  build: { outDir: process.env.BENCH_OUT, emptyOutDir: true, rollupOptions: { input: 'burst.html' } },
})
