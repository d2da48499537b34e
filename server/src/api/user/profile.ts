import type { Db } from '../../db/index.js'
import { badRequest, forbidden } from '../../http/envelope.js'
import { setHeadImg, setNickName, setRegHx } from './repository.js'
import type { UpdateInfo, UpdateIsRegHx } from './schemas.js'

export const MAX_NICK_NAME = 30

/** A body's userId names whose record changes; it must be the caller's own. */
function requireSelf(callerId: number, userId: string): void {
  if (userId !== String(callerId)) throw forbidden('只能修改自己的资料')
}

export async function updateProfile(db: Db, callerId: number, body: UpdateInfo): Promise<void> {
  requireSelf(callerId, body.userId)
  if (body.type === 'NAME') {
    // Stored as sent: the client keeps the value it sent in its cached login object.
    if (!body.imgOrName.trim()) throw badRequest('昵称不能为空')
    if ([...body.imgOrName].length > MAX_NICK_NAME) throw badRequest(`昵称不能超过${MAX_NICK_NAME}个字`)
    await setNickName(db, callerId, body.imgOrName)
  } else {
    if (!isWebAddress(body.imgOrName)) throw badRequest('头像地址无效')
    await setHeadImg(db, callerId, body.imgOrName)
  }
}

export async function updateRegHx(db: Db, callerId: number, body: UpdateIsRegHx): Promise<void> {
  requireSelf(callerId, body.userId)
  await setRegHx(db, callerId, body.status)
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}
