import { badRequest, forbidden } from '../../http/envelope.js'
import type { ServiceContext } from '../../services.js'
import { hashPassword } from './passwords.js'
import {
  findOrCreateUserByPhone,
  findUserByPhone,
  getUser,
  hasUsers,
  setHeadImg,
  setNickName,
  setPasswordHash,
  setRegHx,
  type User,
} from './repository.js'
import type { UpdateInfo, UpdateIsRegHx } from './schemas.js'
import { endSession } from './sessions.js'

const MAX_NICK_NAME = 30
const MAX_ID = 2147483647
/** The least length of a password; the app's password field takes at most MAX_APP_PASSWORD characters. */
export const MIN_PASSWORD = 6
export const MAX_APP_PASSWORD = 11

/** A body's userId names whose record changes; it must be the caller's own. */
function requireSelf(ctx: ServiceContext, userId: string): void {
  if (userId !== String(ctx.userId)) throw forbidden('只能修改自己的资料')
}

export async function updateProfile(ctx: ServiceContext, body: UpdateInfo): Promise<void> {
  requireSelf(ctx, body.userId)
  if (body.type === 'NAME') {
    // Stored as sent: the client keeps the value it sent in its cached login object.
    if (!body.imgOrName.trim()) throw badRequest('昵称不能为空')
    if ([...body.imgOrName].length > MAX_NICK_NAME) throw badRequest(`昵称不能超过${MAX_NICK_NAME}个字`)
    await setNickName(ctx.db, ctx.userId, body.imgOrName)
  } else {
    if (!isWebAddress(body.imgOrName)) throw badRequest('头像地址无效')
    await setHeadImg(ctx.db, ctx.userId, body.imgOrName)
  }
}

export async function updateRegHx(ctx: ServiceContext, body: UpdateIsRegHx): Promise<void> {
  requireSelf(ctx, body.userId)
  await setRegHx(ctx.db, ctx.userId, body.status)
}

/** Ends the session of this token. */
export async function signOut(ctx: ServiceContext, token: string): Promise<void> {
  await endSession(ctx.db, token)
}

/** The user with this phone number, created on first sight (as a first sign-in creates one). */
export function userOfPhone(ctx: ServiceContext, phone: string): Promise<User> {
  return findOrCreateUserByPhone(ctx.db, phone)
}

/** Whether anyone has an account yet. */
export function anyUsers(ctx: ServiceContext): Promise<boolean> {
  return hasUsers(ctx.db)
}

/** An existing user, by phone number or by id; null when there is none (an id out of range names nobody). */
export async function findUser(
  ctx: ServiceContext,
  who: { phone: string } | { id: number },
): Promise<User | null> {
  if ('phone' in who) return findUserByPhone(ctx.db, who.phone)
  return Number.isSafeInteger(who.id) && who.id >= 1 && who.id <= MAX_ID ? getUser(ctx.db, who.id) : null
}

/**
 * Sets the password that password sign-in checks (an operator's command), creating the user when new;
 * answers the user. The password is kept only as its hash.
 */
export async function setPassword(ctx: ServiceContext, phone: string, password: string): Promise<User> {
  if (password.length < MIN_PASSWORD) throw badRequest(`密码至少${MIN_PASSWORD}位`)
  const user = await findOrCreateUserByPhone(ctx.db, phone)
  await setPasswordHash(ctx.db, user.id, await hashPassword(password))
  return user
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}
