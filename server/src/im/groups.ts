// Chat groups: who owns and who belongs, and the events each change sends to the people it concerns.
// Membership follows the backend's record: the service lets in only users the backend admitted, and the
// backend takes people out (and puts admitted ones in) inside its own transactions.
import type { Db } from '../db/index.js'
import type { Publish } from '../services.js'
import type { CallerContext, ImContext } from './context.js'
import { forbidden, illegalArgument, ImError, notFound } from './errors.js'
import { isUserName, newGroupId } from './names.js'
import * as repository from './repository.js'

export interface CreateGroupInput {
  groupname: string
  desc: string
  public: boolean
  approval: boolean
  allowinvites: boolean
  owner?: string
  members: string[]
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
  return [...new Set(names.filter(isUserName))]
}

async function existing(im: ImContext, groupId: string): Promise<repository.GroupRow> {
  const row = await repository.findGroup(im.db, groupId)
  if (!row) throw notFound(`group ${groupId} does not exist`)
  return row
}

async function ownedBy(ctx: CallerContext, groupId: string, action: string): Promise<repository.GroupRow> {
  const row = await existing(ctx, groupId)
  if (row.owner !== ctx.caller) throw forbidden(`only the owner may ${action}`)
  return row
}

/** Refuses the request unless the backend admitted every one of `names` to the group. */
async function requireAdmitted(im: ImContext, groupId: string, names: string[]): Promise<void> {
  if (names.length === 0) return
  const refused = await im.admissions.notAdmitted(groupId, names)
  if (refused.length > 0) {
    throw forbidden(`not admitted to group ${groupId} by the backend: ${refused.slice(0, 5).join(', ')}`)
  }
}

/** The new members hear the invitation and that they joined. */
async function welcome(im: ImContext, groupId: string, inviter: string, newcomers: string[]): Promise<void> {
  await im.delivery.notify(newcomers, { kind: 'invite', invitation: { from: inviter, roomid: groupId } })
  await im.delivery.notify(newcomers, {
    kind: 'presence',
    presence: { type: 'direct_joined', from: inviter, gid: groupId },
  })
}

/** Adds users at once (no confirmation); answers who was not a member yet. */
async function addMembers(ctx: CallerContext, groupId: string, names: string[]): Promise<string[]> {
  if (names.length === 0) return []
  const newcomers = await repository.addMembers(ctx.db, groupId, names)
  await welcome(ctx, groupId, ctx.caller, newcomers)
  return newcomers
}

/** The groups the caller is in, earliest joined first. */
export function list(ctx: CallerContext, limit: number): Promise<{ groupid: string; groupname: string }[]> {
  return repository.groupsOf(ctx.db, ctx.caller, limit)
}

/** Creates a group owned by the caller with the listed members; answers its id. */
export async function create(ctx: CallerContext, input: CreateGroupInput): Promise<string> {
  if (input.owner !== undefined && input.owner !== ctx.caller)
    throw forbidden('a group is created by its owner')
  checkTexts(input.groupname, input.desc)
  const invited = checkNames(input.members).filter((name) => name !== ctx.caller)
  const id = newGroupId()
  await requireAdmitted(ctx, id, invited)
  await repository.insertGroup(ctx.db, id, {
    name: input.groupname,
    description: input.desc,
    owner: ctx.caller,
    public: input.public,
    approval: input.approval,
    allow_invites: input.allowinvites,
  })
  await addMembers(ctx, id, invited)
  return id
}

export async function invite(ctx: CallerContext, groupId: string, users: unknown[]): Promise<string[]> {
  const row = await existing(ctx, groupId)
  if (!(await repository.isMember(ctx.db, groupId, ctx.caller))) throw forbidden('only members may invite')
  if (row.owner !== ctx.caller && !row.allow_invites)
    throw forbidden('only the owner may invite to this group')
  const names = checkNames(users)
  await requireAdmitted(ctx, groupId, names)
  return addMembers(ctx, groupId, names)
}

export async function modify(ctx: CallerContext, groupId: string, name: string, description: string) {
  await ownedBy(ctx, groupId, 'modify the group')
  checkTexts(name, description)
  await repository.updateGroupTexts(ctx.db, groupId, name, description)
}

/** The group's details; a group that is not public only for its members. */
export async function info(ctx: CallerContext, groupId: string) {
  const row = await existing(ctx, groupId)
  const members = await repository.memberNames(ctx.db, groupId)
  if (!row.public && !members.includes(ctx.caller)) throw forbidden('only members may see this group')
  return {
    id: row.id,
    name: row.name,
    owner: row.owner,
    description: row.description,
    public: row.public,
    allowinvites: row.allow_invites,
    membersonly: row.approval,
    affiliations_count: members.length,
    members,
  }
}

export async function quit(ctx: CallerContext, groupId: string): Promise<void> {
  const row = await existing(ctx, groupId)
  if (row.owner === ctx.caller) throw forbidden('the owner cannot quit; dissolve the group instead')
  if (!(await repository.removeMember(ctx.db, groupId, ctx.caller))) {
    throw notFound(`user ${ctx.caller} is not in group ${groupId}`)
  }
  await ctx.delivery.notify([row.owner], {
    kind: 'presence',
    presence: { type: 'leaveGroup', from: ctx.caller, gid: groupId },
  })
}

export async function dissolve(ctx: CallerContext, groupId: string): Promise<void> {
  await ownedBy(ctx, groupId, 'dissolve the group')
  const others = (await repository.deleteGroup(ctx.db, groupId)).filter((name) => name !== ctx.caller)
  await ctx.delivery.notify(others, {
    kind: 'presence',
    presence: { type: 'deleteGroupChat', from: ctx.caller, gid: groupId },
  })
}

/** Joins a public group that admits without approval. */
export async function join(ctx: CallerContext, groupId: string): Promise<void> {
  const row = await existing(ctx, groupId)
  if (await repository.isMember(ctx.db, groupId, ctx.caller)) {
    throw new ImError(400, 'forbidden_op', `user ${ctx.caller} already in group ${groupId}`)
  }
  if (!row.public) throw forbidden('this group is not public')
  if (row.approval) throw forbidden('this group admits members by approval only')
  await requireAdmitted(ctx, groupId, [ctx.caller])
  await repository.addMembers(ctx.db, groupId, [ctx.caller])
  await ctx.delivery.notify([row.owner], {
    kind: 'presence',
    presence: { type: 'memberJoinPublicGroupSuccess', from: ctx.caller, gid: groupId },
  })
}

/**
 * The owner removes a member, who hears it. One the backend has taken out already is gone: that is no
 * failure, as long as the backend does not list them either.
 */
export async function remove(ctx: CallerContext, groupId: string, username: string): Promise<void> {
  const row = await ownedBy(ctx, groupId, 'remove members')
  if (username === row.owner) throw forbidden('the owner cannot be removed')
  if (await repository.removeMember(ctx.db, groupId, username)) {
    await told(ctx, groupId, ctx.caller, [username])()
    return
  }
  const stillAdmitted = (await ctx.admissions.notAdmitted(groupId, [username])).length === 0
  if (stillAdmitted) throw notFound(`user ${username} is not in group ${groupId}`)
}

/** What to send the removed members once their removal stands. */
function told(im: ImContext, groupId: string, by: string, removed: string[]): Publish {
  return () =>
    im.delivery.notify(removed, {
      kind: 'presence',
      presence: { type: 'removedFromGroup', from: by, gid: groupId },
    })
}

/** The group's owner and members, for the backend; null when there is no such group. */
export async function directory(im: ImContext, groupId: string) {
  const row = await repository.findGroup(im.db, groupId)
  return row ? { owner: row.owner, members: await repository.memberNames(im.db, groupId) } : null
}

// The backend's side: changes inside its transaction `tx`, published after it commits.

/** Adds users the backend admitted (nothing when the group does not exist here); they hear it later. */
export async function admit(im: ImContext, tx: Db, groupId: string, by: string, names: string[]) {
  const newcomers = (await repository.findGroup(tx, groupId))
    ? await repository.addMembers(tx, groupId, checkNames(names))
    : []
  return () => welcome(im, groupId, by, newcomers)
}

/** Removes users (those not in it are skipped); they hear it later. */
export async function expel(im: ImContext, tx: Db, groupId: string, by: string, names: string[]) {
  const removed: string[] = []
  for (const name of checkNames(names)) {
    if (await repository.removeMember(tx, groupId, name)) removed.push(name)
  }
  return told(
    im,
    groupId,
    by,
    removed.filter((name) => name !== by),
  )
}

/** Removes the group; its other members hear it later. Nothing when it does not exist. */
export async function discard(im: ImContext, tx: Db, groupId: string, by: string): Promise<Publish> {
  const members = (await repository.findGroup(tx, groupId)) ? await repository.deleteGroup(tx, groupId) : []
  const others = members.filter((name) => name !== by)
  return () =>
    im.delivery.notify(others, {
      kind: 'presence',
      presence: { type: 'deleteGroupChat', from: by, gid: groupId },
    })
}
