import type { FastifyInstance } from 'fastify'
import { post, type Answer } from '../helpers/api.js'
import { signIn, type SignedIn } from '../helpers/session.js'
import type { PushNotice } from '../../src/services.js'
import type { MyGroupObj } from '@orvane/contract'

// Small worlds for the team, group and task tests: signed-in people, a team, messaging groups.

let phoneSeq = 0

/** Signs in n fresh users. */
export async function people(app: FastifyInstance, count: number): Promise<SignedIn[]> {
  const users: SignedIn[] = []
  for (let index = 0; index < count; index++) {
    users.push(
      await signIn(
        app,
        `139${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`,
      ),
    )
  }
  return users
}

/** POSTs as a signed-in user. */
export function call<T = unknown>(
  app: FastifyInstance,
  who: SignedIn,
  path: string,
  body: unknown,
): Promise<Answer<T>> {
  return post<T>(app, path, body, { headers: who.headers })
}

/** Like call, but throws unless the answer is a success; answers its data. */
export async function must<T = unknown>(
  app: FastifyInstance,
  who: SignedIn,
  path: string,
  body: unknown,
): Promise<T> {
  const answer = await call<T>(app, who, path, body)
  if (answer.body.code !== '0000') throw new Error(`${path} refused (${answer.status}): ${answer.body.msg}`)
  return answer.body.data
}

let teamSeq = 0

/** The leader creates a team and each member joins it; answers the team number. */
export async function makeTeam(app: FastifyInstance, leader: SignedIn, members: SignedIn[], name = '先锋队') {
  const teamNo = `T${String(++teamSeq).padStart(5, '0')}`
  await must(app, leader, '/team/createTeam', {
    userId: String(leader.userId),
    teamNo,
    teamLogo: '',
    teamName: name,
    teamIntro: '一起完成任务',
  })
  for (const member of members) await must(app, member, '/team/joinTeam', { teamNo, userId: member.userId })
  return teamNo
}

/** Replaces the messaging group directory with one the test fills in. */
export function fakeGroups(app: FastifyInstance) {
  const groups = new Map<string, { owner: string; members: string[] }>()
  app.services.groups = { ...app.services.groups, get: async (groupId) => groups.get(groupId) ?? null }
  return {
    set(groupId: string, owner: SignedIn, members: SignedIn[]) {
      groups.set(groupId, {
        owner: String(owner.userId),
        members: [owner, ...members].map((user) => String(user.userId)),
      })
    },
  }
}

let groupSeq = 0

/** A messaging group owned by the owner with these members, registered at the backend; answers its ids. */
export async function makeGroup(
  app: FastifyInstance,
  directory: ReturnType<typeof fakeGroups>,
  owner: SignedIn,
  members: SignedIn[],
) {
  const hxGroupId = `g${process.pid}x${++groupSeq}`
  directory.set(hxGroupId, owner, members)
  const teammateIds = [owner, ...members].map((user) => `${user.userId},`).join('')
  await must(app, owner, '/group/add', { hxGroupId, userId: String(owner.userId), teammateIds })
  const list = await must<MyGroupObj[]>(app, owner, '/group/query_group_list', {})
  const id = list.find((group) => group.hxGroupId === hxGroupId)!.id
  return { hxGroupId, id }
}

/** Records push notices instead of sending them. */
export function recordPushes(app: FastifyInstance) {
  const sent: { userId: number; notice: PushNotice }[] = []
  app.services.push.send = async (userId, notice) => {
    sent.push({ userId, notice })
  }
  return sent
}

/** A fingerprint of every team, group and task table, to prove a refused request changed nothing. */
export async function domainState(app: FastifyInstance): Promise<string> {
  const tables = [
    'teams',
    'team_members',
    'chat_groups',
    'chat_group_members',
    'tasks',
    'task_feed_items',
    'task_receivers',
    'task_report_items',
    'task_groups',
  ]
  const parts: string[] = []
  for (const table of tables) {
    const [row] = await app.db.query<{ digest: string }>(
      `SELECT coalesce(md5(string_agg(t::text, '|' ORDER BY t::text)), '') AS digest FROM ${table} t`,
    )
    parts.push(`${table}:${row.digest}`)
  }
  return parts.join(' ')
}
