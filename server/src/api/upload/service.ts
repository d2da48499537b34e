import { badRequest } from '../../http/envelope.js'
import type { ServiceContext } from '../../services.js'
import { uploadAddress } from '../shared/uploads.js'
import { imageKind } from './images.js'
import { storeImage } from './store.js'

/** Stores an uploaded picture, accepted by its bytes alone; answers its address below `base`. */
export async function uploadPicture(ctx: ServiceContext, bytes: Buffer, base: string) {
  const ext = imageKind(bytes)
  if (!ext) throw badRequest('只能上传 PNG、JPEG、GIF 或 WebP 图片')
  const name = await storeImage(ctx.config.dataDir, bytes, ext)
  return { filePath: uploadAddress(base, name) }
}
