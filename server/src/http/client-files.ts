import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import path from 'node:path'

/** Build output whose name carries its content hash: never changes under that name. */
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[\w-]{8}\.\w+(\.br|\.gz)?$/

/**
 * The built client. Files are looked up at each request (a rebuild under the running server is served at
 * the next load), sent as the build's brotli or gzip copy when the browser takes one, hashed assets cached
 * for good and everything else revalidated, so a new index.html is seen at once.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      const cached = HASHED_ASSET.test(path.normalize(file))
      res.setHeader('cache-control', cached ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
