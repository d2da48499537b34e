import type { FastifyInstance } from 'fastify'
import type { Db } from './db/index.js'
import type { Contacts, GroupDirectory, Services } from './services.js'
import { findOrCreateUserByPhone, findUserByPhone, setNickName } from './api/user/repository.js'
import { addTeamMember, findTeamOf, insertTeam } from './api/team/repository.js'
import { addGroupMembers, insertGroup } from './api/group/repository.js'
import * as tasks from './api/task/repository.js'
import { addAnnouncement } from './api/notice/repository.js'

/** What the demo needs of the messaging service to make its team contacts and its group chat real. */
export interface DemoMessaging {
  contacts: Contacts
  createGroup: GroupDirectory['create']
}

/** The demo's messaging seams, from the server's services. */
export function demoMessaging(services: Services): DemoMessaging {
  return { contacts: services.contacts, createGroup: services.groups.create }
}

/**
 * The first start of a dev server on an empty database seeds the demo, so a newcomer has someone to sign in
 * as; answers how to sign in then, and null when it seeded nothing.
 */
export async function seedDemoOnFirstStart(app: FastifyInstance): Promise<string | null> {
  if (!app.config.dev || !app.config.demoData) return null
  const [users] = await app.db.query<{ any: boolean }>('SELECT EXISTS (SELECT 1 FROM users) AS any')
  if (users?.any) return null
  return seedDemo(app.db, demoMessaging(app.services))
}

const LEADER = { phone: '13800000001', nickName: '王队长' }
const MEMBERS = [
  { phone: '13800000002', nickName: '李明' },
  { phone: '13800000003', nickName: '张丽' },
  // No nickname: lists show the masked phone number.
  { phone: '13800000004', nickName: '' },
]
const HOUR = 3600000

/**
 * A small demo: a leader with a team of three, a group chat, tasks in every state and an announcement
 * that pops up. Seeds once; on a database that has it already it only says how to sign in.
 */
export async function seedDemo(db: Db, messaging?: DemoMessaging): Promise<string> {
  const existing = await findUserByPhone(db, LEADER.phone)
  if (existing && (await findTeamOf(db, existing.id))) return howToSignIn('Demo data is already there.')

  const leader = await person(db, LEADER)
  const members = []
  for (const member of MEMBERS) members.push(await person(db, member))
  const [li, zhang] = members

  const teamId = await insertTeam(db, {
    userId: leader,
    teamNo: 'DEMO01',
    teamName: 'Orvane示范队',
    teamLogo: '',
    teamIntro: '示范数据：一个团队、一个群聊和各种状态的任务',
  })
  for (const member of members) {
    await addTeamMember(db, teamId, member)
    await messaging?.contacts.link(String(leader), String(member))
  }

  const groupName = 'Orvane示范队群'
  const hxGroupId = messaging
    ? await messaging.createGroup({
        owner: String(leader),
        members: [li, zhang].map(String),
        name: groupName,
        description: 'Orvane示范队的群聊',
      })
    : // Without the messaging service (a bare database) the group exists only at the backend.
      'demo-group'
  const groupId = await insertGroup(db, hxGroupId, leader, groupName)
  await addGroupMembers(db, groupId, [leader, li, zhang])

  const now = Date.now()
  const feedback = [
    { type: 0, isRequired: 1, title: '今日进展' },
    { type: 1, isRequired: 0, title: '现场照片' },
  ]
  const task = (title: string, fromHours: number, toHours: number, receivers: number[], items = feedback) =>
    db.transaction(async (tx) => {
      const id = await tasks.insertTask(tx, {
        creatorId: leader,
        title,
        content: `${title}：请按时完成并反馈。`,
        images: '',
        isFeedback: items.length > 0,
        startAt: new Date(now + fromHours * HOUR),
        endAt: new Date(now + toHours * HOUR),
        items,
      })
      await tasks.addReceivers(tx, id, receivers)
      return id
    })
  const report = async (taskId: number, userId: number, text: string) => {
    const [item] = await tasks.feedItems(db, taskId)
    await tasks.saveReport(db, taskId, userId, item ? [{ feedId: item.id, content: text, images: '' }] : [])
  }

  await task('下周例会准备', 24, 48, members)

  const running = await task('门店陈列检查', -2, 46, members)
  await tasks.markRead(db, running, zhang)
  await report(running, li, '已检查三家门店')
  await tasks.setRemark(db, running, li, '做得好')

  const finished = await task('月度总结', -5, 19, [li, zhang])
  await report(finished, li, '总结已提交')
  await report(finished, zhang, '总结已提交')

  const ended = await task('临时盘点', -3, 21, members, [])
  await tasks.endTask(db, ended)

  await task('上周客户回访', -72, -24, members)

  const groupTask = await task('群内接龙报名', -1, 23, [li, zhang], [])
  await tasks.linkGroups(db, groupTask, [groupId])

  await addAnnouncement(db, {
    title: '欢迎使用 Orvane',
    content: '<p>这是一条示范公告：在“Orvane”页发布任务，在“消息”页和团队成员聊天。</p>',
    isPopOut: true,
  })
  return howToSignIn(
    messaging
      ? 'Demo data seeded.'
      : 'Demo data seeded (the demo group chat is not at the messaging service).',
  )
}

async function person(db: Db, who: { phone: string; nickName: string }): Promise<number> {
  const user = await findOrCreateUserByPhone(db, who.phone)
  if (who.nickName) await setNickName(db, user.id, who.nickName)
  return user.id
}

function howToSignIn(status: string): string {
  return [
    status,
    `Sign in with the SMS code of one of these phones: leader ${LEADER.phone}; members ${MEMBERS.map((m) => m.phone).join(', ')}.`,
    'The code appears in the server log and in the dev outbox (GET /dev/sms?phone=… when ORVANE_DEV=1).',
  ].join('\n')
}
