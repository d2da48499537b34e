import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { precompress } from './precompress'

export default defineConfig({
  plugins: [
    vue(),
    // Each page pulls in only the Vant components (and their styles) its template uses.
    components({ resolvers: [VantResolver()], dirs: [], dts: 'src/components.d.ts' }),
    precompress(),
  ],
  base: './',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Test worlds: shared set-ups of the tests, kept out of src so no production module can use them.
      '@test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        agreement: fileURLToPath(new URL('./agreement.html', import.meta.url)),
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['./test/setup.ts'],
    // Vant's style modules import CSS files, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
})
