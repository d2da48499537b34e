/*
 * Reads and writes the users table for sign-in, profile changes and the operator's commands.
 * Lookups answer null when nobody matches, while the setters change one row by id and do not
 * report whether it existed. Input is stored as given, so checks on names, addresses and passwords
 * belong to the callers.
 */
import type { Db } from '../../db/index.js'

/**
 * Carries no password hash; findPasswordHash hands that out separately.
 */
export interface User {
  id: number
  phone: string
  nickName: string
  headImg: string
  isRegHx: boolean
  pushId: string
}

/**
 * The quotes around the aliases matter: Postgres folds unquoted names to lower case, and nickName
 * would arrive as nickname.
 */
const USER_COLUMNS =
  'id, phone, nick_name AS "nickName", head_img AS "headImg", is_reg_hx AS "isRegHx", push_id AS "pushId"'

/**
 * Fails on a phone that already has a user; findOrCreateUserByPhone accepts both cases.
 */
export async function createUser(db: Db, phone: string): Promise<User> {
  const [user] = await db.query<User>(`INSERT INTO users (phone) VALUES ($1) RETURNING ${USER_COLUMNS}`, [
    phone,
  ])
  return user
}

/** The user with this phone number, created on first sight (one statement, so two sign-ins cannot race). */
export async function findOrCreateUserByPhone(db: Db, phone: string): Promise<User> {
  // The update writes the phone back unchanged for the sake of RETURNING: with DO NOTHING an
  // existing user would yield no row.
  const [user] = await db.query<User>(
    `INSERT INTO users (phone) VALUES ($1)
     ON CONFLICT (phone) DO UPDATE SET phone = EXCLUDED.phone
     RETURNING ${USER_COLUMNS}`,
    [phone],
  )
  return user
}

/** Whether any user exists at all. */
export async function hasUsers(db: Db): Promise<boolean> {
  const [row] = await db.query<{ any: boolean }>('SELECT EXISTS (SELECT 1 FROM users) AS any')
  return row?.any ?? false
}

/**
 * findUser bounds the id to 1 through 2147483647 before calling this.
 */
export async function getUser(db: Db, id: number): Promise<User | null> {
  const [user] = await db.query<User>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id])
  return user ?? null
}

export async function findUserByPhone(db: Db, phone: string): Promise<User | null> {
  const [user] = await db.query<User>(`SELECT ${USER_COLUMNS} FROM users WHERE phone = $1`, [phone])
  return user ?? null
}

export async function setNickName(db: Db, id: number, nickName: string): Promise<void> {
  await db.query('UPDATE users SET nick_name = $2, updated_at = now() WHERE id = $1', [id, nickName])
}

export async function setHeadImg(db: Db, id: number, headImg: string): Promise<void> {
  await db.query('UPDATE users SET head_img = $2, updated_at = now() WHERE id = $1', [id, headImg])
}

export async function setRegHx(db: Db, id: number, isRegHx: boolean): Promise<void> {
  await db.query('UPDATE users SET is_reg_hx = $2, updated_at = now() WHERE id = $1', [id, isRegHx])
}

export async function setPushId(db: Db, id: number, pushId: string): Promise<void> {
  await db.query('UPDATE users SET push_id = $2, updated_at = now() WHERE id = $1', [id, pushId])
}

/**
 * Expects the finished hash, never the password itself; setPassword runs hashPassword first.
 */
export async function setPasswordHash(db: Db, id: number, hash: string): Promise<void> {
  await db.query('UPDATE users SET password_hash = $2, updated_at = now() WHERE id = $1', [id, hash])
}

/** The user and their password hash (null when none is set), by phone; null when no such user. */
export async function findPasswordHash(
  db: Db,
  phone: string,
): Promise<{ user: User; passwordHash: string | null } | null> {
  const [row] = await db.query<User & { passwordHash: string | null }>(
    `SELECT ${USER_COLUMNS}, password_hash AS "passwordHash" FROM users WHERE phone = $1`,
    [phone],
  )
  if (!row) return null
  // Splits the hash off so that the user object can be passed on without it.
  const { passwordHash, ...user } = row
  return { user, passwordHash }
}
