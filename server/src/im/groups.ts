// Chat groups: who owns and who belongs, and the events each change sends to the people it concerns.
import type { Db } from '../db/index.js'
import type { DeliveryService } from './delivery.js'
import { forbidden, illegalArgument, ImError, notFound } from './errors.js'
import { isUserName, newGroupId } from './names.js'

export interface CreateGroupInput {
  groupname: string
  desc: string
  public: boolean
  approval: boolean
  allowinvites: boolean
  owner?: string
  members: string[]
}

interface GroupRow {
  id: string
  name: string
  description: string
  owner: string
  public: boolean
  approval: boolean
  allow_invites: boolean
}

const MAX_MEMBERS = 2000
const MAX_NAME = 128
const MAX_DESCRIPTION = 1024

function checkTexts(name: string, description: string): void {
  // The database refuses NUL in text; refused here it is the caller's error, not the service's.
  if (name.includes('\0') || description.includes('\0'))
    throw illegalArgument('groupname and description cannot hold NUL characters')
  if (name.length > MAX_NAME) throw illegalArgument(`groupname is limited to ${MAX_NAME} characters`)
  if (description.length > MAX_DESCRIPTION)
    throw illegalArgument(`description is limited to ${MAX_DESCRIPTION} characters`)
}

function checkNames(names: unknown[]): string[] {
  if (names.length > MAX_MEMBERS) throw illegalArgument(`at most ${MAX_MEMBERS} users at once`)
  const invalid = names.find((name) => !isUserName(name))
  if (invalid !== undefined) throw illegalArgument(`invalid username: ${String(invalid).slice(0, 40)}`)
  return [...new Set(names as string[])]
}

export function createGroups(db: Db, delivery: DeliveryService) {
  async function group(groupId: string): Promise<GroupRow> {
    const [row] = await db.query<GroupRow>(
      'SELECT id, name, description, owner, public, approval, allow_invites FROM im_groups WHERE id = $1',
      [groupId],
    )
    if (!row) throw notFound(`group ${groupId} does not exist`)
    return row
  }

  async function members(groupId: string): Promise<string[]> {
    const rows = await db.query<{ name: string }>(
      'SELECT name FROM im_group_members WHERE group_id = $1 ORDER BY joined_at, name',
      [groupId],
    )
    return rows.map((row) => row.name)
  }

  async function isMember(groupId: string, name: string): Promise<boolean> {
    const rows = await db.query('SELECT 1 FROM im_group_members WHERE group_id = $1 AND name = $2', [
      groupId,
      name,
    ])
    return rows.length > 0
  }

  async function ownedBy(groupId: string, caller: string, action: string): Promise<GroupRow> {
    const row = await group(groupId)
    if (row.owner !== caller) throw forbidden(`only the owner may ${action}`)
    return row
  }

  /** Adds users at once (no confirmation); the new ones hear the invitation and that they joined. */
  async function addMembers(groupId: string, inviter: string, names: string[]): Promise<string[]> {
    if (names.length === 0) return []
    const added = await db.query<{ name: string }>(
      `INSERT INTO im_group_members (group_id, name) SELECT $1, n FROM unnest($2::text[]) n
       ON CONFLICT DO NOTHING RETURNING name`,
      [groupId, names],
    )
    const newcomers = added.map((row) => row.name)
    await delivery.notify(newcomers, { kind: 'invite', invitation: { from: inviter, roomid: groupId } })
    await delivery.notify(newcomers, {
      kind: 'presence',
      presence: { type: 'direct_joined', from: inviter, gid: groupId },
    })
    return newcomers
  }

  return {
    async list(caller: string, limit: number): Promise<{ groupid: string; groupname: string }[]> {
      return db.query(
        `SELECT g.id AS groupid, g.name AS groupname FROM im_groups g
           JOIN im_group_members m ON m.group_id = g.id
          WHERE m.name = $1 ORDER BY m.joined_at, g.id LIMIT $2`,
        [caller, limit],
      )
    },

    async create(caller: string, input: CreateGroupInput): Promise<string> {
      if (input.owner !== undefined && input.owner !== caller)
        throw forbidden('a group is created by its owner')
      checkTexts(input.groupname, input.desc)
      const invited = checkNames(input.members).filter((name) => name !== caller)
      const id = newGroupId()
      await db.transaction(async (tx) => {
        await tx.query(
          `INSERT INTO im_groups (id, name, description, owner, public, approval, allow_invites)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [id, input.groupname, input.desc, caller, input.public, input.approval, input.allowinvites],
        )
        await tx.query('INSERT INTO im_group_members (group_id, name) VALUES ($1, $2)', [id, caller])
      })
      await addMembers(id, caller, invited)
      return id
    },

    async invite(caller: string, groupId: string, users: unknown[]): Promise<string[]> {
      const row = await group(groupId)
      if (!(await isMember(groupId, caller))) throw forbidden('only members may invite')
      if (row.owner !== caller && !row.allow_invites)
        throw forbidden('only the owner may invite to this group')
      return addMembers(groupId, caller, checkNames(users))
    },

    async modify(caller: string, groupId: string, name: string, description: string): Promise<void> {
      await ownedBy(groupId, caller, 'modify the group')
      checkTexts(name, description)
      await db.query('UPDATE im_groups SET name = $2, description = $3 WHERE id = $1', [
        groupId,
        name,
        description,
      ])
    },

    async info(caller: string, groupId: string) {
      const row = await group(groupId)
      const memberNames = await members(groupId)
      if (!row.public && !memberNames.includes(caller)) throw forbidden('only members may see this group')
      return {
        id: row.id,
        name: row.name,
        owner: row.owner,
        description: row.description,
        public: row.public,
        allowinvites: row.allow_invites,
        membersonly: row.approval,
        affiliations_count: memberNames.length,
        members: memberNames,
      }
    },

    async quit(caller: string, groupId: string): Promise<void> {
      const row = await group(groupId)
      if (row.owner === caller) throw forbidden('the owner cannot quit; dissolve the group instead')
      const gone = await db.query(
        'DELETE FROM im_group_members WHERE group_id = $1 AND name = $2 RETURNING name',
        [groupId, caller],
      )
      if (gone.length === 0) throw notFound(`user ${caller} is not in group ${groupId}`)
      await delivery.notify([row.owner], {
        kind: 'presence',
        presence: { type: 'leaveGroup', from: caller, gid: groupId },
      })
    },

    async dissolve(caller: string, groupId: string): Promise<void> {
      await ownedBy(groupId, caller, 'dissolve the group')
      const gone = await db.transaction(async (tx) => {
        const rows = await tx.query<{ name: string }>(
          'DELETE FROM im_group_members WHERE group_id = $1 RETURNING name',
          [groupId],
        )
        await tx.query('DELETE FROM im_groups WHERE id = $1', [groupId])
        return rows
      })
      const others = gone.map((row) => row.name).filter((name) => name !== caller)
      await delivery.notify(others, {
        kind: 'presence',
        presence: { type: 'deleteGroupChat', from: caller, gid: groupId },
      })
    },

    async join(caller: string, groupId: string): Promise<void> {
      const row = await group(groupId)
      if (await isMember(groupId, caller)) {
        throw new ImError(400, 'forbidden_op', `user ${caller} already in group ${groupId}`)
      }
      if (!row.public) throw forbidden('this group is not public')
      if (row.approval) throw forbidden('this group admits members by approval only')
      await db.query('INSERT INTO im_group_members (group_id, name) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
        groupId,
        caller,
      ])
      await delivery.notify([row.owner], {
        kind: 'presence',
        presence: { type: 'memberJoinPublicGroupSuccess', from: caller, gid: groupId },
      })
    },

    async remove(caller: string, groupId: string, username: string): Promise<void> {
      const row = await ownedBy(groupId, caller, 'remove members')
      if (username === row.owner) throw forbidden('the owner cannot be removed')
      const gone = await db.query(
        'DELETE FROM im_group_members WHERE group_id = $1 AND name = $2 RETURNING name',
        [groupId, username],
      )
      if (gone.length === 0) throw notFound(`user ${username} is not in group ${groupId}`)
      await delivery.notify([username], {
        kind: 'presence',
        presence: { type: 'removedFromGroup', from: caller, gid: groupId },
      })
    },

    /** The group's owner and members, for the backend. */
    async directory(groupId: string): Promise<{ owner: string; members: string[] } | null> {
      const [row] = await db.query<{ owner: string }>('SELECT owner FROM im_groups WHERE id = $1', [groupId])
      return row ? { owner: row.owner, members: await members(groupId) } : null
    },
  }
}

export type Groups = ReturnType<typeof createGroups>
