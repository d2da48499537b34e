// The messaging service's tables behind its REST operations: accounts and sessions, groups, roster, chat
// files. (The delivery queue is kept by delivery.ts, whose statements are batched across connections.)
import type { Db } from '../db/index.js'

// Accounts and sessions. Tokens are kept as hashes.

/** Stores a new account; false when the name is taken. */
export async function insertAccount(db: Db, name: string, passwordHash: string): Promise<boolean> {
  const rows = await db.query(
    'INSERT INTO im_users (name, password_hash) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING RETURNING name',
    [name, passwordHash],
  )
  return rows.length > 0
}

export async function findPasswordHash(db: Db, name: string): Promise<string | undefined> {
  const [row] = await db.query<{ password_hash: string }>(
    'SELECT password_hash FROM im_users WHERE name = $1',
    [name],
  )
  return row?.password_hash
}

/** Makes this the name's one session: every earlier one ends. */
export async function replaceSessions(
  db: Db,
  name: string,
  tokenHash: string,
  lifetimeSeconds: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('DELETE FROM im_sessions WHERE name = $1', [name])
    await tx.query(
      'INSERT INTO im_sessions (token_hash, name, expires_at) VALUES ($1, $2, now() + make_interval(secs => $3))',
      [tokenHash, name, lifetimeSeconds],
    )
  })
}

/** The name of a live session's token hash. */
export async function sessionName(db: Db, tokenHash: string): Promise<string | undefined> {
  const [row] = await db.query<{ name: string }>(
    'SELECT name FROM im_sessions WHERE token_hash = $1 AND expires_at > now()',
    [tokenHash],
  )
  return row?.name
}

// Groups and their members.

export interface GroupRow {
  id: string
  name: string
  description: string
  owner: string
  public: boolean
  approval: boolean
  allow_invites: boolean
}

type NewGroupRow = Omit<GroupRow, 'id'>

export async function findGroup(db: Db, groupId: string): Promise<GroupRow | undefined> {
  const [row] = await db.query<GroupRow>(
    'SELECT id, name, description, owner, public, approval, allow_invites FROM im_groups WHERE id = $1',
    [groupId],
  )
  return row
}

/** Stores the group with its owner as the first member. */
export async function insertGroup(db: Db, id: string, group: NewGroupRow): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(
      `INSERT INTO im_groups (id, name, description, owner, public, approval, allow_invites)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [id, group.name, group.description, group.owner, group.public, group.approval, group.allow_invites],
    )
    await tx.query('INSERT INTO im_group_members (group_id, name) VALUES ($1, $2)', [id, group.owner])
  })
}

export async function updateGroupTexts(db: Db, groupId: string, name: string, description: string) {
  await db.query('UPDATE im_groups SET name = $2, description = $3 WHERE id = $1', [
    groupId,
    name,
    description,
  ])
}

/** Removes the group; answers who its members were. */
export async function deleteGroup(db: Db, groupId: string): Promise<string[]> {
  const rows = await db.transaction(async (tx) => {
    const members = await tx.query<{ name: string }>(
      'DELETE FROM im_group_members WHERE group_id = $1 RETURNING name',
      [groupId],
    )
    await tx.query('DELETE FROM im_groups WHERE id = $1', [groupId])
    return members
  })
  return rows.map((row) => row.name)
}

/** The groups a user is in, earliest joined first. */
export async function groupsOf(db: Db, name: string, limit: number) {
  return db.query<{ groupid: string; groupname: string }>(
    `SELECT g.id AS groupid, g.name AS groupname FROM im_groups g
       JOIN im_group_members m ON m.group_id = g.id
      WHERE m.name = $1 ORDER BY m.joined_at, g.id LIMIT $2`,
    [name, limit],
  )
}

/** Member names, earliest joined first. */
export async function memberNames(db: Db, groupId: string): Promise<string[]> {
  const rows = await db.query<{ name: string }>(
    'SELECT name FROM im_group_members WHERE group_id = $1 ORDER BY joined_at, name',
    [groupId],
  )
  return rows.map((row) => row.name)
}

export async function isMember(db: Db, groupId: string, name: string): Promise<boolean> {
  const rows = await db.query('SELECT 1 FROM im_group_members WHERE group_id = $1 AND name = $2', [
    groupId,
    name,
  ])
  return rows.length > 0
}

/** Adds members; answers the names that were not members yet. */
export async function addMembers(db: Db, groupId: string, names: string[]): Promise<string[]> {
  const rows = await db.query<{ name: string }>(
    `INSERT INTO im_group_members (group_id, name) SELECT $1, n FROM unnest($2::text[]) n
     ON CONFLICT DO NOTHING RETURNING name`,
    [groupId, names],
  )
  return rows.map((row) => row.name)
}

/** Removes one member; false when they were not in the group. */
export async function removeMember(db: Db, groupId: string, name: string): Promise<boolean> {
  const rows = await db.query(
    'DELETE FROM im_group_members WHERE group_id = $1 AND name = $2 RETURNING name',
    [groupId, name],
  )
  return rows.length > 0
}

// Roster: contacts are kept both ways.

export interface RosterEntry {
  name: string
  subscription: 'both' | 'to' | 'from' | 'none'
}

export async function rosterOf(db: Db, owner: string): Promise<RosterEntry[]> {
  return db.query<RosterEntry>(
    'SELECT contact AS name, subscription FROM im_roster WHERE owner = $1 ORDER BY contact',
    [owner],
  )
}

export async function linkContacts(db: Db, a: string, b: string): Promise<void> {
  await db.query(
    `INSERT INTO im_roster (owner, contact, subscription) VALUES ($1, $2, 'both'), ($2, $1, 'both')
     ON CONFLICT (owner, contact) DO UPDATE SET subscription = 'both'`,
    [a, b],
  )
}

export async function unlinkContacts(db: Db, a: string, b: string): Promise<void> {
  await db.query(
    'DELETE FROM im_roster WHERE (owner = $1 AND contact = $2) OR (owner = $2 AND contact = $1)',
    [a, b],
  )
}

// Chat files.

export interface ChatFile {
  contentType: string
  bytes: Buffer
}

export async function insertFile(db: Db, uuid: string, owner: string, file: ChatFile): Promise<void> {
  await db.query('INSERT INTO im_files (uuid, owner, content_type, bytes) VALUES ($1, $2, $3, $4)', [
    uuid,
    owner,
    file.contentType,
    file.bytes,
  ])
}

export async function findFile(db: Db, uuid: string): Promise<ChatFile | null> {
  const [row] = await db.query<{ content_type: string; bytes: Uint8Array }>(
    'SELECT content_type, bytes FROM im_files WHERE uuid = $1',
    [uuid],
  )
  return row ? { contentType: row.content_type, bytes: Buffer.from(row.bytes) } : null
}
