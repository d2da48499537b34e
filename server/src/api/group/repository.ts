/*
 * Holds the SQL behind the group service. Callers turn a messaging group id into a row with
 * findGroup and pass that row's numeric id to most of the other functions. Permission checks are
 * left to the service, which calls them first. Each function takes the Db to run on, so the
 * service can hand in a transaction and commit several changes together. Where teams matter,
 * teams.user_id is the leader and team_members holds the people in the team.
 */
import type { Db } from '../../db/index.js'
import type { PersonRow } from '../shared/people.js'

/**
 * `id` is the key within this database, `hx_group_id` the group's id at the messaging service.
 * `qrcode` is empty until the group card is first asked for.
 */
export interface GroupRow {
  id: number
  hx_group_id: string
  owner_id: number
  name: string
  head_img: string
  qrcode: string
}

export interface GroupMemberRow extends PersonRow {
  joined_at: Date
}

export async function findGroup(db: Db, hxGroupId: string): Promise<GroupRow | undefined> {
  const [row] = await db.query<GroupRow>(
    'SELECT id, hx_group_id, owner_id, name, head_img, qrcode FROM chat_groups WHERE hx_group_id = $1',
    [hxGroupId],
  )
  return row
}

/**
 * Does not make the owner a member; registerGroup adds them in the same transaction. When two
 * registrations of one group race, the service relies on a unique violation here to report the
 * conflict.
 */
export async function insertGroup(db: Db, hxGroupId: string, ownerId: number, name: string): Promise<number> {
  const [row] = await db.query<{ id: number }>(
    'INSERT INTO chat_groups (hx_group_id, owner_id, name) VALUES ($1, $2, $3) RETURNING id',
    [hxGroupId, ownerId, name],
  )
  return row.id
}

/**
 * Selecting from users skips ids that have no user, and existing members are left as they are.
 * With no user 99, the ids 3, 3, 99 add at most one row; an empty list adds none.
 */
export async function addGroupMembers(db: Db, groupId: number, userIds: number[]): Promise<void> {
  await db.query(
    `INSERT INTO chat_group_members (group_id, user_id)
     SELECT $1, u.id FROM users u WHERE u.id = ANY($2::int[]) ON CONFLICT DO NOTHING`,
    [groupId, userIds],
  )
}

/**
 * Ids that are not members are ignored. Keeping the owner in the group is up to the caller.
 */
export async function removeGroupMembers(db: Db, groupId: number, userIds: number[]): Promise<void> {
  await db.query('DELETE FROM chat_group_members WHERE group_id = $1 AND user_id = ANY($2::int[])', [
    groupId,
    userIds,
  ])
}

/** Of the messaging names, those the group's record does not list (all of them for an unknown group). */
export async function notAdmitted(db: Db, hxGroupId: string, names: string[]): Promise<string[]> {
  // Ids are compared as text, so a name that is not a number is simply not found, where casting it
  // to int would fail the query. If 7 is a member, the names "7" and "x" give back "x".
  const rows = await db.query<{ name: string }>(
    `SELECT m.user_id::text AS name FROM chat_group_members m JOIN chat_groups g ON g.id = m.group_id
     WHERE g.hx_group_id = $1 AND m.user_id::text = ANY($2::text[])`,
    [hxGroupId, names],
  )
  const admitted = new Set(rows.map((row) => row.name))
  return names.filter((name) => !admitted.has(name))
}

/** The members' user ids, earliest joined first. */
export async function memberIds(db: Db, groupId: number): Promise<number[]> {
  const rows = await db.query<{ user_id: number }>(
    'SELECT user_id FROM chat_group_members WHERE group_id = $1 ORDER BY joined_at, user_id',
    [groupId],
  )
  return rows.map((row) => row.user_id)
}

/** The groups a user owns that `memberId` is in (a team's groups, when the owner leads the team). */
export async function ownedGroupsWith(db: Db, ownerId: number, memberId: number): Promise<GroupRow[]> {
  return db.query<GroupRow>(
    `SELECT g.id, g.hx_group_id, g.owner_id, g.name, g.head_img, g.qrcode FROM chat_groups g
     WHERE g.owner_id = $1 AND EXISTS (SELECT 1 FROM chat_group_members m WHERE m.group_id = g.id AND m.user_id = $2)
     ORDER BY g.id`,
    [ownerId, memberId],
  )
}

export async function isGroupMember(db: Db, groupId: number, userId: number): Promise<boolean> {
  const rows = await db.query('SELECT 1 FROM chat_group_members WHERE group_id = $1 AND user_id = $2', [
    groupId,
    userId,
  ])
  return rows.length > 0
}

/** The members, earliest joined first. */
export async function listGroupMembers(db: Db, groupId: number): Promise<GroupMemberRow[]> {
  return db.query<GroupMemberRow>(
    `SELECT u.id, u.nick_name, u.phone, u.head_img, m.joined_at
     FROM chat_group_members m JOIN users u ON u.id = m.user_id
     WHERE m.group_id = $1 ORDER BY m.joined_at, u.id`,
    [groupId],
  )
}

/** The groups a user created, newest first, with their sizes. */
export async function listOwnedGroups(db: Db, ownerId: number) {
  // The count is cast to int because pg returns a bigint as a string. A group without members
  // still appears, with 0.
  return db.query<{ id: number; hx_group_id: string; name: string; member_count: number }>(
    `SELECT g.id, g.hx_group_id, g.name,
       (SELECT count(*)::int FROM chat_group_members m WHERE m.group_id = g.id) AS member_count
     FROM chat_groups g WHERE g.owner_id = $1 ORDER BY g.id DESC`,
    [ownerId],
  )
}

/** Members of the leader's team who are not in the group. */
export async function teammatesOutsideGroup(db: Db, leaderId: number, groupId: number): Promise<PersonRow[]> {
  // Starts from the team that the user leads, so someone who is only a member of a team gets an
  // empty list.
  return db.query<PersonRow>(
    `SELECT u.id, u.nick_name, u.phone, u.head_img
     FROM teams t JOIN team_members tm ON tm.team_id = t.id JOIN users u ON u.id = tm.user_id
     WHERE t.user_id = $1
       AND NOT EXISTS (SELECT 1 FROM chat_group_members m WHERE m.group_id = $2 AND m.user_id = u.id)
     ORDER BY tm.joined_at, u.id`,
    [leaderId, groupId],
  )
}

/** Whether the user is linked by a team (either way) to any current member of the group. */
export async function linkedToGroup(db: Db, userId: number, groupId: number): Promise<boolean> {
  // A link needs one side to lead the other; sharing a leader is not enough. If 5 leads 6 and 7
  // and the group holds only 6, then 5 is linked and 7 is not.
  const rows = await db.query(
    `SELECT 1 FROM chat_group_members g
     WHERE g.group_id = $2 AND (
       EXISTS (SELECT 1 FROM teams t JOIN team_members tm ON tm.team_id = t.id
               WHERE t.user_id = g.user_id AND tm.user_id = $1)
       OR EXISTS (SELECT 1 FROM teams t JOIN team_members tm ON tm.team_id = t.id
                  WHERE t.user_id = $1 AND tm.user_id = g.user_id))
     LIMIT 1`,
    [userId, groupId],
  )
  return rows.length > 0
}

export async function updateGroup(db: Db, groupId: number, field: 'name' | 'head_img', value: string) {
  // A column name cannot be a bound parameter, so it is picked from two literals and no outside
  // text enters the SQL.
  const column = field === 'name' ? 'name' : 'head_img'
  await db.query(`UPDATE chat_groups SET ${column} = $2 WHERE id = $1`, [groupId, value])
}

/**
 * The first stored name wins. If two card requests each write a picture, the second update finds
 * the column filled, keeps it and returns the first name, so both answer with the same picture.
 * The group must exist: without a row there is nothing to return.
 */
export async function setGroupQrcode(db: Db, groupId: number, name: string): Promise<string> {
  const [row] = await db.query<{ qrcode: string }>(
    `UPDATE chat_groups SET qrcode = CASE WHEN qrcode = '' THEN $2 ELSE qrcode END WHERE id = $1 RETURNING qrcode`,
    [groupId, name],
  )
  return row.qrcode
}

export async function deleteGroup(db: Db, groupId: number): Promise<void> {
  await db.query('DELETE FROM chat_groups WHERE id = $1', [groupId])
}

/**
 * The users among ids whom the caller may look up: the caller, users linked by a team either way,
 * fellow members of a team, and fellow members of a group.
 */
export async function relatedUsers(db: Db, callerId: number, ids: number[]): Promise<PersonRow[]> {
  // Wider than linkedToGroup, since people who merely share a team or a group count too. An id
  // with no user and a stranger's id are both just missing from the result, so the caller cannot
  // tell them apart. An id listed twice gives one row.
  return db.query<PersonRow>(
    `SELECT u.id, u.nick_name, u.phone, u.head_img FROM users u
     WHERE u.id = ANY($2::int[]) AND (
       u.id = $1
       OR EXISTS (SELECT 1 FROM team_members m JOIN teams t ON t.id = m.team_id
                  WHERE (t.user_id = $1 AND m.user_id = u.id) OR (t.user_id = u.id AND m.user_id = $1))
       OR EXISTS (SELECT 1 FROM team_members a JOIN team_members b ON b.team_id = a.team_id
                  WHERE a.user_id = $1 AND b.user_id = u.id)
       OR EXISTS (SELECT 1 FROM chat_group_members a JOIN chat_group_members b ON b.group_id = a.group_id
                  WHERE a.user_id = $1 AND b.user_id = u.id))
     ORDER BY u.id`,
    [callerId, ids],
  )
}

/** A group member's own team and the number of tasks they published. */
export async function memberTeamFacts(db: Db, userId: number) {
  // The one-row `me` with a LEFT JOIN yields a row even for someone who leads no team: the team
  // fields are null and member_count is 0, while task_count is still counted. memberDetail reads a
  // null team_id as "not a team manager".
  const [row] = await db.query<{
    team_id: number | null
    team_no: string | null
    team_name: string | null
    team_logo: string | null
    member_count: number
    task_count: number
  }>(
    `SELECT t.id AS team_id, t.team_no, t.team_name, t.team_logo,
       (SELECT count(*)::int FROM team_members m WHERE m.team_id = t.id) AS member_count,
       (SELECT count(*)::int FROM tasks k WHERE k.creator_id = $1) AS task_count
     FROM (SELECT $1::int AS user_id) me LEFT JOIN teams t ON t.user_id = me.user_id`,
    [userId],
  )
  return row
}
