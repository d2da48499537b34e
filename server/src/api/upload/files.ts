import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { notFound } from '../../http/envelope.js'
import { mimeOf, STORED_NAME, type ImageExt } from './images.js'
import { uploadsDir } from './store.js'

/**
 * Uploaded pictures, read-only at /uploads/<name>. Only names of the stored form are looked up, so no
 * listing and no path outside the folder can be reached.
 */
export default async function uploadedFiles(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    if (!STORED_NAME.test(name)) throw notFound('文件不存在')
    const file = path.join(uploadsDir(app.config.dataDir), name)
    const info = await stat(file).catch(() => null)
    if (!info?.isFile()) throw notFound('文件不存在')
    return reply
      .type(mimeOf(path.extname(name).slice(1) as ImageExt))
      .header('content-length', info.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file))
  })
}
