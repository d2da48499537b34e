/*
 * Holds the SQL for teams and their memberships: a team's leader is the user_id on its teams row,
 * everyone else in it has a row in team_members. The service decides who may do what and turns
 * missing rows into answers for the client. Every function takes the Db to run on, so the service
 * can pass a transaction handle where several changes must commit together, as joining and leaving
 * do.
 */
import type { Db } from '../../db/index.js'
import type { PersonRow } from '../shared/people.js'

/**
 * Keys keep the database's column names; the service maps them to the client's names. member_count
 * is computed per query and leaves out the leader, whom joinTeam refuses as a member.
 */
export interface TeamRow {
  id: number
  user_id: number
  team_no: string
  team_name: string
  team_logo: string
  team_intro: string
  qrcode: string
  created_at: Date
  member_count: number
}

/**
 * own_team_size counts the members of the team this person leads, 0 when they lead none.
 */
export interface TeammateRow extends PersonRow {
  joined_at: Date
  own_team_size: number
}

/**
 * The inherited person fields, id included, are the leader's; team_id is the team's own id.
 */
export interface SuperiorRow extends PersonRow {
  joined_at: Date
  team_id: number
  team_name: string
  team_no: string
  team_intro: string
  member_count: number
  task_count: number
}

/**
 * Queries using this list must alias teams as t, since the counting subquery refers to t.id.
 * count(*) is a bigint in Postgres, and the cast makes it a plain integer to fit the number type
 * of the row.
 */
const TEAM_COLUMNS = `t.id, t.user_id, t.team_no, t.team_name, t.team_logo, t.team_intro, t.qrcode, t.created_at,
  (SELECT count(*)::int FROM team_members m WHERE m.team_id = t.id) AS member_count`

export async function findTeamOf(db: Db, leaderId: number): Promise<TeamRow | undefined> {
  const [row] = await db.query<TeamRow>(`SELECT ${TEAM_COLUMNS} FROM teams t WHERE t.user_id = $1`, [
    leaderId,
  ])
  return row
}

/** The leader of a team by its id. */
export async function findTeamLeader(db: Db, teamId: number): Promise<number | undefined> {
  const [row] = await db.query<{ user_id: number }>('SELECT user_id FROM teams WHERE id = $1', [teamId])
  return row?.user_id
}

/** The team with this number, matched without regard to letter case. */
export async function findTeamByNo(db: Db, teamNo: string): Promise<TeamRow | undefined> {
  const [row] = await db.query<TeamRow>(
    `SELECT ${TEAM_COLUMNS} FROM teams t WHERE lower(t.team_no) = lower($1)`,
    [teamNo],
  )
  return row
}

/**
 * Compares like findTeamByNo, so 'ab12' is taken once 'AB12' exists. The answer can be outdated by
 * the time of the insert, which is why createTeam also handles a unique violation.
 */
export async function teamNoTaken(db: Db, teamNo: string): Promise<boolean> {
  const rows = await db.query('SELECT 1 FROM teams WHERE lower(team_no) = lower($1)', [teamNo])
  return rows.length > 0
}

/**
 * Leaves qrcode and created_at to their column defaults; the QR picture is recorded later through
 * setTeamQrcode.
 */
export async function insertTeam(
  db: Db,
  team: { userId: number; teamNo: string; teamName: string; teamLogo: string; teamIntro: string },
): Promise<number> {
  const [row] = await db.query<{ id: number }>(
    `INSERT INTO teams (user_id, team_no, team_name, team_logo, team_intro) VALUES ($1, $2, $3, $4, $5) RETURNING id`,
    [team.userId, team.teamNo, team.teamName, team.teamLogo, team.teamIntro],
  )
  return row.id
}

/** Changes name, logo and introduction; the number stays. */
export async function updateTeam(
  db: Db,
  teamId: number,
  team: { teamName: string; teamLogo: string; teamIntro: string },
): Promise<void> {
  await db.query('UPDATE teams SET team_name = $2, team_logo = $3, team_intro = $4 WHERE id = $1', [
    teamId,
    team.teamName,
    team.teamLogo,
    team.teamIntro,
  ])
}

/** Records the QR picture unless another request already made one; answers the one that holds. */
export async function setTeamQrcode(db: Db, teamId: number, name: string): Promise<string> {
  // The CASE sits in the SET rather than in the WHERE so that a row comes back even when the old
  // name stays. If two requests each write a picture, the later update keeps the first name and
  // both answer the same one. The team must exist, because the returned row is read without a
  // check.
  const [row] = await db.query<{ qrcode: string }>(
    `UPDATE teams SET qrcode = CASE WHEN qrcode = '' THEN $2 ELSE qrcode END WHERE id = $1 RETURNING qrcode`,
    [teamId, name],
  )
  return row.qrcode
}

/**
 * The leader has no membership row, so joinTeam tests for the leader separately.
 */
export async function isTeamMember(db: Db, teamId: number, userId: number): Promise<boolean> {
  const rows = await db.query('SELECT 1 FROM team_members WHERE team_id = $1 AND user_id = $2', [
    teamId,
    userId,
  ])
  return rows.length > 0
}

export async function addTeamMember(db: Db, teamId: number, userId: number): Promise<void> {
  await db.query('INSERT INTO team_members (team_id, user_id) VALUES ($1, $2)', [teamId, userId])
}

/** Ends a membership; answers when it had begun, or null when there was none. */
export async function removeTeamMember(db: Db, teamId: number, userId: number): Promise<Date | null> {
  // Deleting and checking are one statement: of two simultaneous removals one gets the date and
  // the other null, on which endMembership throws and rolls back.
  const [row] = await db.query<{ joined_at: Date }>(
    'DELETE FROM team_members WHERE team_id = $1 AND user_id = $2 RETURNING joined_at',
    [teamId, userId],
  )
  return row?.joined_at ?? null
}

/** Whether either user is in the other's team. */
export async function linkedByTeam(db: Db, userA: number, userB: number): Promise<boolean> {
  // endMembership asks this after deleting the membership. If 1 and 2 were in each other's teams
  // and 2 leaves 1's, the row of 1 in 2's team still matches, so their contact is kept.
  const rows = await db.query(
    `SELECT 1 FROM team_members m JOIN teams t ON t.id = m.team_id
     WHERE (t.user_id = $1 AND m.user_id = $2) OR (t.user_id = $2 AND m.user_id = $1) LIMIT 1`,
    [userA, userB],
  )
  return rows.length > 0
}

/** The members of a team, earliest joined first, with the size of each member's own team. */
export async function listTeammates(db: Db, teamId: number): Promise<TeammateRow[]> {
  return db.query<TeammateRow>(
    `SELECT u.id, u.nick_name, u.phone, u.head_img, m.joined_at,
       (SELECT count(*)::int FROM teams o JOIN team_members om ON om.team_id = o.id WHERE o.user_id = u.id)
         AS own_team_size
     FROM team_members m JOIN users u ON u.id = m.user_id
     WHERE m.team_id = $1 ORDER BY m.joined_at, u.id`,
    [teamId],
  )
}

/** The user ids of a team's members. */
export async function teammateIds(db: Db, teamId: number): Promise<number[]> {
  const rows = await db.query<{ user_id: number }>('SELECT user_id FROM team_members WHERE team_id = $1', [
    teamId,
  ])
  return rows.map((row) => row.user_id)
}

/** The teams a user joined, with their leaders, earliest joined first. */
export async function listSuperiors(db: Db, userId: number): Promise<SuperiorRow[]> {
  // task_count covers all tasks the leader created, not just those connected with this team. The
  // team id settles the order of equal join times.
  return db.query<SuperiorRow>(
    `SELECT u.id, u.nick_name, u.phone, u.head_img, m.joined_at, t.id AS team_id, t.team_name, t.team_no,
       t.team_intro,
       (SELECT count(*)::int FROM team_members c WHERE c.team_id = t.id) AS member_count,
       (SELECT count(*)::int FROM tasks k WHERE k.creator_id = t.user_id) AS task_count
     FROM team_members m JOIN teams t ON t.id = m.team_id JOIN users u ON u.id = t.user_id
     WHERE m.user_id = $1 ORDER BY m.joined_at, t.id`,
    [userId],
  )
}

/** The team a user leads, then the teams they joined. */
export async function listOwnAndJoinedTeams(db: Db, userId: number): Promise<TeamRow[]> {
  // False sorts before true in Postgres, so DESC puts the caller's own team first. A single WHERE
  // with OR keeps a team from appearing twice.
  return db.query<TeamRow>(
    `SELECT ${TEAM_COLUMNS} FROM teams t
     WHERE t.user_id = $1 OR t.id IN (SELECT team_id FROM team_members WHERE user_id = $1)
     ORDER BY (t.user_id = $1) DESC, t.id`,
    [userId],
  )
}
