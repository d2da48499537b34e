import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { UploadReply } from '@orvane/contract/schemas'
import { answers, ApiError, badRequest, ok, tooLarge } from '../../http/envelope.js'
import { publicBase } from '../../http/public-base.js'
import { contextOf } from '../shared/context.js'
import { uploadPicture } from './service.js'

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
const TOO_LARGE = '图片不能超过10MB'

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
  })

  app.post('/upload/upload_img', { schema: { response: answers(UploadReply) } }, async (request) => {
    if (!request.isMultipart()) throw badRequest('请以表单上传图片')
    const bytes = await readFilePart(request)
    return ok(await uploadPicture(contextOf(request), bytes, publicBase(request)))
  })
}

/** The bytes of the form part "file"; refuses a missing part and one over the size limit. */
async function readFilePart(request: FastifyRequest): Promise<Buffer> {
  let file
  try {
    file = await request.file()
  } catch (error) {
    throw formError(error)
  }
  if (!file || file.fieldname !== 'file') throw badRequest('请选择要上传的图片')
  try {
    const bytes = await file.toBuffer()
    if (file.file.truncated) throw tooLarge(TOO_LARGE)
    return bytes
  } catch (error) {
    throw formError(error)
  }
}

/** Reading a form fails only on what the client sent (a cut or malformed body, the size limit). */
function formError(error: unknown): Error {
  if (error instanceof ApiError) return error
  if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(TOO_LARGE)
  return badRequest('上传表单格式错误')
}
