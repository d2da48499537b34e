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
  server: { proxy: backendProxy(process.env.ORVANE_API ?? 'http://127.0.0.1:8080') },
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

/**
 * `npm run dev` serves the client and passes the backend's addresses on to a running server (`npm start`
 * on 8080, or ORVANE_API), so the page talks to its own origin as the built client does.
 */
function backendProxy(target: string) {
  // A local server keeps the dev server's host, so the addresses it builds (uploads) lead back through
  // here; a remote one gets its own host name, which virtual hosting and TLS need.
  const changeOrigin = !/^\w+:\/\/(127\.0\.0\.1|localhost|\[::1\])(:|\/|$)/.test(target)
  const backend = { target, changeOrigin }
  return {
    '/team-app-api': backend,
    '/im': { ...backend, ws: true },
    '/uploads': backend,
    '/dev/sms': backend,
  }
}
