import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from './services.js'
import { serverContext } from './api/shared/context.js'
import { formatTime } from './api/shared/people.js'
import { addAnnouncement } from './api/notice/service.js'
import { ownedGroups, registerGroup } from './api/group/service.js'
import { comment, createTask, overTask, readTask, saveReport, taskInfo } from './api/task/service.js'
import { createTeam, joinTeam, queryJoinAndCreateTeam } from './api/team/service.js'
import { anyUsers, updateProfile, userOfPhone } from './api/user/service.js'

/**
 * The first start of a dev server on an empty database seeds the demo, so a newcomer has someone to sign in
 * as; answers how to sign in then, and null when it seeded nothing.
 */
export async function seedDemoOnFirstStart(app: FastifyInstance): Promise<string | null> {
  if (!app.config.dev || !app.config.demoData) return null
  const ctx = serverContext(app)
  if (await anyUsers(ctx)) return null
  return seedDemo(ctx)
}

const LEADER = { phone: '13800000001', nickName: '王队长' }
const MEMBERS = [
  { phone: '13800000002', nickName: '李明' },
  { phone: '13800000003', nickName: '张丽' },
  // No nickname: lists show the masked phone number.
  { phone: '13800000004', nickName: '' },
]
const TEAM = {
  teamNo: 'DEMO01',
  teamName: 'Orvane示范队',
  teamLogo: '',
  teamIntro: '示范数据：一个团队、一个群聊和各种状态的任务',
}
const FEEDBACK = [
  { type: 0, isRequired: 1, title: '今日进展' },
  { type: 1, isRequired: 0, title: '现场照片' },
]
const HOUR = 3600000

/** Ids as the client lists them: each followed by a comma. */
const idList = (ids: number[]) => ids.map((id) => `${id},`).join('')

/**
 * A small demo: a leader with a team of three, a group chat, tasks in every state and an announcement
 * that pops up. Everyone in it acts through the same services the app's calls reach, so the demo holds
 * what the app itself would have made (messaging contacts and the group chat included). Seeds once; on a
 * database that has it already it only says how to sign in.
 */
export async function seedDemo(ctx: ServiceContext): Promise<string> {
  const actingAs = (userId: number): ServiceContext => ({ ...ctx, userId })
  const leader = (await userOfPhone(ctx, LEADER.phone)).id
  const leadsTeam = (await queryJoinAndCreateTeam(actingAs(leader))).some((team) => team.isCreate === 1)
  if (leadsTeam) return howToSignIn('Demo data is already there.')

  await named(actingAs(leader), LEADER.nickName)
  const members: number[] = []
  for (const member of MEMBERS) {
    const id = (await userOfPhone(ctx, member.phone)).id
    await named(actingAs(id), member.nickName)
    members.push(id)
  }
  const [li, zhang] = members

  await createTeam(actingAs(leader), TEAM)
  for (const member of members) await joinTeam(actingAs(member), { teamNo: TEAM.teamNo })

  const hxGroupId = await ctx.services.groups.create({
    owner: String(leader),
    name: `${TEAM.teamName}群`,
    description: `${TEAM.teamName}的群聊`,
  })
  await registerGroup(actingAs(leader), { hxGroupId, teammateIds: idList([li, zhang]) })
  const group = (await ownedGroups(actingAs(leader))).find((owned) => owned.hxGroupId === hxGroupId)
  if (!group) throw new Error('the demo group chat was not registered')

  const now = Date.now()
  const at = (hours: number) => formatTime(new Date(now + hours * HOUR))
  const task = async (
    title: string,
    [fromHours, toHours]: [number, number],
    to: { receivers?: number[]; groupIds?: number[] },
    items = FEEDBACK,
  ) => {
    const created = await createTask(actingAs(leader), {
      title,
      taskContent: `${title}：请按时完成并反馈。`,
      images: '',
      receiverIds: idList(to.receivers ?? []),
      groupIds: idList(to.groupIds ?? []),
      isFeedback: items.length > 0,
      startDate: at(fromHours),
      endDate: at(toHours),
      ...(items.length > 0 && { feedBlackList: JSON.stringify(items) }),
    })
    return created.taskId
  }
  const report = async (taskId: number, userId: number, text: string) => {
    const { feedBlackList } = await taskInfo(actingAs(userId), { taskId, taskType: 1 })
    const answers = feedBlackList.slice(0, 1).map((item) => ({ feedId: item.id, content: text, images: '' }))
    await saveReport(actingAs(userId), { taskId, finishDetailList: JSON.stringify(answers) })
  }

  await task('下周例会准备', [24, 48], { receivers: members })

  const running = await task('门店陈列检查', [-2, 46], { receivers: members })
  await readTask(actingAs(zhang), { taskId: running })
  await report(running, li, '已检查三家门店')
  await comment(actingAs(leader), { taskId: running, userId: li, remark: '做得好' })

  const finished = await task('月度总结', [-5, 19], { receivers: [li, zhang] })
  await report(finished, li, '总结已提交')
  await report(finished, zhang, '总结已提交')

  const ended = await task('临时盘点', [-3, 21], { receivers: members }, [])
  await overTask(actingAs(leader), { taskId: ended })

  await task('上周客户回访', [-72, -24], { receivers: members })

  await task('群内接龙报名', [-1, 23], { groupIds: [group.id] }, [])

  await addAnnouncement(ctx, {
    title: '欢迎使用 Orvane',
    content: '<p>这是一条示范公告：在“Orvane”页发布任务，在“消息”页和团队成员聊天。</p>',
    isPopOut: true,
  })
  return howToSignIn('Demo data seeded.')
}

/** Gives the acting user a nickname, as the profile page does; none keeps the masked phone in lists. */
async function named(ctx: ServiceContext, nickName: string): Promise<void> {
  if (nickName) await updateProfile(ctx, { userId: String(ctx.userId), type: 'NAME', imgOrName: nickName })
}

function howToSignIn(status: string): string {
  return [
    status,
    `Sign in with the SMS code of one of these phones: leader ${LEADER.phone}; members ${MEMBERS.map((m) => m.phone).join(', ')}.`,
    'The code appears in the server log and in the dev outbox (GET /dev/sms?phone=… when ORVANE_DEV=1).',
  ].join('\n')
}
