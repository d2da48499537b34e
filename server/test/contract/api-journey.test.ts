// A leader and a member through the team, group and task endpoints, each call as the pages make it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as api from '@/common/api'
import { post } from '@/common/httprequest'
import type { FeedBlackVo, FinishDetailObj, Id, TaskListRequest, TeamObj } from '@/common/records'
import type { MessagingService } from '@/im/service'
import { registerFile } from '@/platform/web/files'
import {
  connectMessaging,
  expectFields,
  newPhone,
  PNG_BYTES,
  signIn,
  startBackend,
  use,
  type Backend,
  type Phone,
} from './api-harness.js'

/**
 * The tests share one backend and these two accounts, so each describe block builds on the state
 * left by the ones before it. They must run in the order written.
 */
let backend: Backend
let leader: Phone
let member: Phone
let leaderIm: MessagingService
// Both phones sign in before either one connects to messaging. Only the leader's service is kept,
// because the group test creates the group through it; the member's is closed as soon as it has
// connected.
beforeAll(async () => {
  backend = await startBackend()
  leader = newPhone(backend)
  member = newPhone(backend)
  await signIn(backend, leader, '13900000201')
  await signIn(backend, member, '13900000202')
  leaderIm = await connectMessaging(backend, leader)
  await connectMessaging(backend, member).then((im) => im.close())
})
afterAll(async () => {
  // leaderIm is still undefined when the setup fails before the messaging connection resolves. The
  // optional call lets backend.close() run in that case too.
  leaderIm?.close()
  await backend.close()
})

/**
 * Some calls take the user id as text, and the messaging service lists group members under the
 * same text, as the group test compares.
 */
const ownText = (phone: Phone) => String(phone.login.id)
/**
 * Turns 7 into "07" and leaves 12 as it is.
 */
const pad = (value: number) => String(value).padStart(2, '0')
/** A date-time as the date picker sends it: YYYY-MM-DD hh:mm, some hours from now. */
function dateTime(hoursFromNow: number): string {
  // A negative argument gives a past time: dateTime(-1) called at 10:30 yields 09:30.
  const at = new Date(Date.now() + hoursFromNow * 3600_000)
  // The getters are local, so the text is in the test process's time zone. getMonth() counts from
  // 0, hence the added 1. Seconds are cut off, so the text can lie up to a minute before the
  // instant it was made from.
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`
}

/**
 * These tables map a field to the type name expectFields looks for. The names go further than
 * typeof, since later tables also use 'array' and 'null'.
 */
const teamObjFields = {
  id: 'number',
  userId: 'number',
  teamNo: 'string',
  teamName: 'string',
  teamLogo: 'string',
  teamIntro: 'string',
  createTime: 'string',
  teamMember: 'number',
  teamQrcode: 'string',
}
/**
 * Spread into the tables for a teammate, a superior, a group user and a member's detail, so a
 * change here touches all four checks.
 */
const personFields = { nickName: 'string', phone: 'string', headImg: 'string' }
/**
 * The member's received list and the group's task page must both return rows of this shape.
 */
const taskRowFields = {
  taskId: 'number',
  taskName: 'string',
  beginTime: 'string',
  endTime: 'string',
  taskUserName: 'string',
  isRead: 'number',
  overlook: 'number',
  unfinished: 'number',
  finish: 'number',
  totalCount: 'number',
}
/**
 * This describes a saved report item. Before the first report the id is null, so the test
 * overrides that one field.
 */
const finishDetailFields = {
  id: 'number',
  feedId: 'number',
  title: 'string',
  type: 'number',
  isRequired: 'number',
  content: 'string',
  images: 'string',
}

/**
 * These values pass from the test that sets them to later ones, so a failure there makes the later
 * tests fail as well. The same group has two ids: hxGroupId at the messaging service, and groupId
 * in the backend's own records.
 */
let team: TeamObj
let hxGroupId: string
let groupId: Id
let logo: string

describe('a team', () => {
  it('is created by the leader with an uploaded logo and a proposed number, and read back', async () => {
    // The api functions take no phone argument, so use() decides whose calls follow. A test that
    // changes person has to call it again first.
    await use(leader)
    // The returned path is used unchanged as the team logo, the group picture, a task image and a
    // report image.
    logo = (await api.uploadImg(registerFile(new Blob([PNG_BYTES], { type: 'image/png' })))).filePath
    const teamNo = api.randomWord(false, 6)
    const form = {
      userId: ownText(leader),
      teamNo,
      teamLogo: logo,
      teamName: '销售一组',
      teamIntro: '华东区',
    }
    await api.createTeam(form)
    // Taking the rest of the list apart proves that the leader has exactly one team, not merely
    // that the first one looks right.
    const [own, ...others] = await api.queryTeam({ userId: ownText(leader) })
    expect(others).toEqual([])
    expectFields(own, teamObjFields)
    expect(own).toMatchObject({ userId: leader.login.id, teamNo, teamLogo: logo, teamName: '销售一组' })
    // Only the key's presence is checked, so a null value passes too. That is why the field is not
    // in teamObjFields.
    expect(own).toHaveProperty('staffUserId')
    // The backend answers with seconds, unlike the minute-long form that dateTime() builds for
    // requests.
    expect(own.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Two endpoints must return the same record, one asked with the id as text and the other with
    // it as a number.
    expect(await api.teamQueryTeam({ userId: leader.login.id })).toEqual([own])
    // fetch gets the address as it stands, so teamQrcode has to be a full URL that the test
    // process can reach.
    const qr = await fetch(own.teamQrcode)
    expect(qr.headers.get('content-type')).toBe('image/png')
    // Assigned last, so later tests receive a team only when the checks above have passed.
    team = own
  })

  it('keeps its number when the leader edits it', async () => {
    await use(leader)
    // The form carries no team id; userId and teamNo are all that can point to the team. Only the
    // intro differs from what was stored.
    await api.updateTeam({
      userId: ownText(leader),
      teamNo: team.teamNo,
      teamLogo: team.teamLogo,
      teamName: '销售一组',
      teamIntro: '华东区销售',
    })
    const [own] = await api.queryTeam({ userId: leader.login.id })
    expect(own).toMatchObject({ teamNo: team.teamNo, teamIntro: '华东区销售' })
  })

  it('is joined by a member typing its number, and refuses an unknown one with a message', async () => {
    await use(member)
    expect(await api.queryJoinAndCreateTeam({ userId: member.login.id })).toEqual([])
    // The catch turns the rejection into a plain value, from which retMsg reads the message. Any
    // string is accepted, so the wording may change without breaking the test.
    const failure = await api.joinTeam({ teamNo: 'zz9999', userId: member.login.id }).catch((error) => error)
    expect(api.retMsg(failure)).toEqual(expect.any(String))
    await api.joinTeam({ teamNo: team.teamNo, userId: member.login.id })
    expect(await api.queryJoinAndCreateTeam({ userId: member.login.id })).not.toEqual([])
  })

  it('lists the member for the leader and the leader as the member’s superior', async () => {
    await use(leader)
    const [mate, ...others] = await api.teamTeammate({ userId: ownText(leader) })
    expect(others).toEqual([])
    expectFields(mate, { id: 'number', ...personFields, teamMember: 'number', joinTime: 'string' })
    expect(mate).toMatchObject({ id: member.login.id, phone: '13900000202' })
    expect(mate.joinTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // teamMember is 1 after one person joined, so the leader is not counted as a member of the
    // team.
    expect((await api.queryTeam({ userId: leader.login.id }))[0].teamMember).toBe(1)

    await use(member)
    const [superior] = await api.examineMySuperior({ userId: member.login.id })
    expectFields(superior, {
      userId: 'number',
      ...personFields,
      joinTime: 'string',
      teamId: 'number',
      teamName: 'string',
      teamNo: 'string',
      teamIntro: 'string',
      teamMember: 'number',
      taskMeber: 'number',
    })
    expect(superior).toMatchObject({ userId: leader.login.id, teamId: team.id, teamNo: team.teamNo })
  })

  it('lets the leader look up the member’s name and phone', async () => {
    await use(leader)
    // Id lists are sent with a comma after the last entry too, as in "7,9,". The check below
    // expects exactly two people, so the empty piece after that comma must not produce a third.
    const people = await api.userInfoList({ ids: `${leader.login.id},${member.login.id},` })
    // The response order is left open by sorting both sides. sort() without a comparator orders
    // numbers as text, so 9 and 10 become [10, 9], but it does so on both sides alike.
    expect(people.map((person) => person.id).sort()).toEqual([leader.login.id, member.login.id].sort())
    for (const person of people) expectFields(person, { id: 'number', nickName: 'string', phone: 'string' })
  })
})

describe('a group chat', () => {
  it('is created at the messaging service and registered with the backend, which names it', async () => {
    // The group starts with an empty name and no invited members. The backend chooses the name
    // when the group is registered, and modifyGroup below carries it back to the messaging
    // service.
    const created = await leaderIm.createGroup({
      data: {
        owner: leader.platform.storage.getSync<string>('myUsername') ?? '',
        members: [],
        groupname: '',
        approval: false,
        inviteNeedConfirm: false,
        allowinvites: true,
        desc: team.teamIntro,
        public: true,
      },
    })
    hxGroupId = created.data.groupid
    await use(leader)
    // The page invites at the service and registers at the backend side by side. An invitation that
    // comes before the record is refused; the record admits the member at the service either way.
    const [, { groupName }] = await Promise.all([
      leaderIm.inviteToGroup({ users: [ownText(member)], groupId: hxGroupId }).catch(() => undefined),
      api.groupAdd({
        hxGroupId,
        userId: leader.platform.storage.getSync<string>('myUsername') ?? '',
        teammateIds: `${leader.login.id},${member.login.id},`,
      }),
    ])
    // The backend builds the name from the team's name and 群, so 销售一组 gives 销售一组群.
    expect(groupName).toBe(`${team.teamName}群`)
    await leaderIm.modifyGroup({ groupId: hxGroupId, groupName, description: '' })
    const [live] = (await leaderIm.getGroupInfo({ groupId: hxGroupId })).data
    // toMatchObject compares arrays by length and order. The owner must therefore come first and
    // the member appear exactly once, whichever of the two parallel calls was handled first.
    expect(live).toMatchObject({ name: groupName, members: [ownText(leader), ownText(member)] })
    const [own] = await api.query_group_list()
    expectFields(own, { id: 'number', hxGroupId: 'string', name: 'string', groupCount: 'number' })
    // groupCount includes the creator, so leader and member make 2, whereas teamMember for the
    // same two people is 1.
    expect(own).toMatchObject({ hxGroupId, name: groupName, groupCount: 2 })
    // Creating a task for the group needs this backend id, not hxGroupId.
    groupId = own.id
  })

  it('shows its members, its manager and its card', async () => {
    await use(leader)
    const info = await api.groupInfo({ hxGroupId, userId: leader.login.id })
    expect(info.isGroupManger).toBe(1)
    // userList is optional. If it were missing, this comparison would fail, so the fallback to an
    // empty list in the loop below cannot hide the gap.
    expect(info.userList?.map((user) => user.id).sort()).toEqual([leader.login.id, member.login.id].sort())
    for (const user of info.userList ?? []) expectFields(user, { id: 'number', ...personFields })
    const card = await api.groupCode({ hxGroupId })
    expectFields(card, { qrcode: 'string', groupName: 'string', headImg: 'string' })
    expect((await fetch(card.qrcode)).headers.get('content-type')).toBe('image/png')
    expect((await api.queryGroupUsers({ hxGroupId })).length).toBe(2)
    // ADD lists teammates who could still be added. The only teammate is already in the group, so
    // nobody is left.
    expect(await api.groupUserList({ userId: leader.login.id, hxGroupId, type: 'ADD' })).toEqual([])
    // DEL lists who can be removed. The leader is in the group but must not appear among them.
    const removable = await api.groupUserList({ userId: leader.login.id, hxGroupId, type: 'DEL' })
    expect(removable.map((user) => user.id)).toEqual([member.login.id])

    await use(member)
    expect((await api.groupInfo({ hxGroupId, userId: member.login.id })).isGroupManger).not.toBe(1)
  })

  it('shows a member’s detail with the member’s own team', async () => {
    await use(member)
    // userId is the person looking and seeUserId the person looked at: here the member opens the
    // leader's detail, so the team fields describe the leader's team.
    const detail = await api.userInfo({ userId: member.login.id, seeUserId: leader.login.id, hxGroupId })
    expectFields(detail, {
      userId: 'number',
      ...personFields,
      joinTime: 'string',
      isTeamManager: 'number',
      isMyTeam: 'number',
      teamNo: 'string',
      teamName: 'string',
      teamImg: 'string',
      taskMember: 'number',
      teamMember: 'number',
    })
    expect(detail).toMatchObject({
      userId: leader.login.id,
      teamNo: team.teamNo,
      teamImg: logo,
      teamMember: 1,
    })
  })

  it('is renamed by its creator only', async () => {
    await use(member)
    const failure = await api.groupUpdate({ hxGroupId, nameOrImg: '别的名字', type: 'NAME' }).catch((e) => e)
    expect(api.retMsg(failure)).toEqual(expect.any(String))
    await use(leader)
    // type decides how nameOrImg is read: as the new name for NAME, as a picture path for IMG. One
    // card read afterwards confirms both changes.
    await api.groupUpdate({ hxGroupId, nameOrImg: '销售群', type: 'NAME' })
    await api.groupUpdate({ hxGroupId, nameOrImg: logo, type: 'IMG' })
    expect(await api.groupCode({ hxGroupId })).toMatchObject({ groupName: '销售群', headImg: logo })
  })
})

describe('a task with feedback items', () => {
  // Set by the first test of this block and read by the ones that follow.
  let taskId: number
  // An item of type 0 is answered with text in content, one of type 1 with picture paths in
  // images. The report test relies on this order when it compares titles and answers.
  const items: FeedBlackVo[] = [
    { type: 0, typeName: '填写项', isPublic: 1, isRequired: 1, title: '拜访客户数', orderNo: 1 },
    { type: 1, typeName: '图片', isPublic: 1, isRequired: 0, title: '现场照片', orderNo: 2 },
  ]

  it('is created for the member and the group', async () => {
    await use(leader)
    // The member is addressed twice, directly and through the group. The totalCount of 1 checked
    // later shows that this counts once and that the leader, who is in the group too, is not
    // counted. The start lies an hour back, so the task is already running.
    const created = await api.taskCreateTask({
      title: '周报',
      taskContent: '本周拜访情况',
      images: `${logo},`,
      receiverIds: `${member.login.id},`,
      groupIds: `${groupId},`,
      isFeedback: true,
      startDate: dateTime(-1),
      endDate: dateTime(24),
      feedBlackList: JSON.stringify(items),
    })
    expectFields(created, { taskId: 'number', title: 'string' })
    expect(created.title).toBe('周报')
    taskId = created.taskId
  })

  it('is listed unread among the member’s received tasks, read through the path with its blank', async () => {
    await use(member)
    // powerType 1 asks for received tasks; the leader's test below uses 2 for published ones. The
    // same request is repeated to watch isRead change.
    const list = { powerType: 1, current: 1, size: 15, statusType: 0, sortType: 2, title: '' } as const
    const { records } = await api.indexTaskList(list)
    expect(records).toHaveLength(1)
    expectFields(records[0], taskRowFields)
    expect(records[0]).toMatchObject({ taskId, taskName: '周报', isRead: 0, newStatus: 2, totalCount: 1 })
    // Posting to the path without the blank must give 404 and leave the row unread. Only then does
    // the api function, whose path has the blank, mark it read, so tidying that path would break
    // the call.
    const trimmed = await post('/task/read_task', { type: '1', taskId, remark: '' }).catch((error) => error)
    expect(trimmed).toMatchObject({ statusCode: 404 })
    expect((await api.indexTaskList(list)).records[0].isRead).toBe(0)
    await api.taskReadTask({ type: '1', taskId, remark: '' })
    expect((await api.indexTaskList(list)).records[0].isRead).not.toBe(0)
  })

  it('shows the member one empty report item per feedback item, and saves the report', async () => {
    await use(member)
    const info = await api.TaskInfo({ taskId, taskType: 1 })
    expectFields(info, {
      taskId: 'number',
      name: 'string',
      intro: 'string',
      userName: 'string',
      beginTime: 'string',
      endTime: 'string',
      status: 'number',
      finishTime: 'string',
      remark: 'string',
      images: 'string',
      feedBlackList: 'array',
      finishDetailList: 'array',
    })
    expect(info).toMatchObject({ name: '周报', intro: '本周拜访情况', status: 0, images: `${logo},` })
    // The items come back in the order they were sent, which is also their orderNo.
    expect(info.feedBlackList.map((item) => item.title)).toEqual(['拜访客户数', '现场照片'])
    expect(info.finishDetailList).toHaveLength(2)
    // Nothing has been reported yet, so the items exist without a stored id.
    for (const item of info.finishDetailList) expectFields(item, { ...finishDetailFields, id: 'null' })

    // The answers are made from the empty items: the text item gets '5', the picture item gets the
    // logo path with its closing comma, and the null ids go back as they came.
    const answers = info.finishDetailList.map((item: FinishDetailObj) => ({
      title: item.title,
      feedId: item.feedId,
      type: item.type,
      content: item.type === 0 ? '5' : item.content,
      images: item.type === 1 ? `${logo},` : '',
      id: item.id,
    }))
    // type '1' sends the first report and type '2' below changes it. The item list travels as JSON
    // text.
    await api.taskSaveTask({ type: '1', taskId: String(taskId), finishDetailList: JSON.stringify(answers) })
    const saved = await api.TaskInfo({ taskId, taskType: 1 })
    expect(saved.status).toBe(1)
    for (const item of saved.finishDetailList) expectFields(item, finishDetailFields)

    // Only the text answer changes, from '5' to '6'. Pictures and the ids given by the first save
    // are sent back untouched.
    const changed = saved.finishDetailList.map((item) => ({
      title: item.title,
      feedId: item.feedId,
      type: item.type,
      content: item.type === 0 ? '6' : item.content,
      images: item.images,
      id: item.id,
    }))
    await api.taskSaveTask({ type: '2', taskId: String(taskId), finishDetailList: JSON.stringify(changed) })
    const edited = await api.TaskInfo({ taskId, taskType: 1 })
    // Equal ids show that the change updated the stored items instead of adding new ones.
    expect(edited.finishDetailList.map((item) => item.id)).toEqual(
      saved.finishDetailList.map((item) => item.id),
    )
    expect(edited.finishDetailList[0].content).toBe('6')
    // saved was read before the change, so it must still show '5'. This checks what the first
    // report stored.
    expect(saved.finishDetailList.map((item) => [item.content, item.images])).toEqual([
      ['5', ''],
      ['', `${logo},`],
    ])
  })

  it('shows the leader the progress, takes a remark the member then sees, and ends', async () => {
    await use(leader)
    const published = await api.indexTaskList({
      powerType: 2,
      current: 1,
      size: 15,
      statusType: 0,
      sortType: 2,
      title: '',
    })
    // The only receiver has reported, so finish takes the whole total and the other two counts are
    // 0.
    expect(published.records[0]).toMatchObject({
      taskId,
      overlook: 0,
      unfinished: 0,
      finish: 1,
      totalCount: 1,
    })
    const info = await api.TaskInfo({ taskId, taskType: 2 })
    expect(info).toMatchObject({ taskId, name: '周报' })
    const counts = await api.taskCount({ taskId, taskType: '2' })
    expect(counts).toEqual(expect.objectContaining({ overlook: 0, unfinished: 0, finish: 1 }))
    // The base filter for the calls below. With remark 3 the row is found while it has no remark;
    // with remark 1 it is found once the leader has commented.
    const progress: TaskListRequest = {
      taskId,
      userAccount: '',
      beginTime: '',
      endTime: '',
      remark: 3,
      current: 1,
      size: 15,
      taskType: 3,
    }
    const [row] = (await api.taskList(progress)).records
    expectFields(row, {
      userId: 'number',
      userName: 'string',
      userImg: 'string',
      elapsedTime: 'string',
      remark: 'string',
      finishDetailList: 'array',
    })
    expect(row.userId).toBe(member.login.id)
    // Replaces single fields of the base filter and returns how many rows remain.
    const found = async (filter: Partial<TaskListRequest>) =>
      (await api.taskList({ ...progress, ...filter })).records.length
    expect(await found({ userAccount: '13900000202' })).toBe(1)
    expect(await found({ userAccount: '13700000000' })).toBe(0)
    // The report was sent moments ago, so a window from an hour back to an hour ahead holds it,
    // while one that opens an hour from now and has no end does not.
    expect(await found({ beginTime: dateTime(-1), endTime: dateTime(1) })).toBe(1)
    expect(await found({ beginTime: dateTime(1), endTime: '' })).toBe(0)
    expect(await found({ taskType: 2 })).toBe(0)
    await api.taskComment({ userId: row.userId, type: 2, taskId, remark: '不错' })
    expect((await api.taskList({ ...progress, remark: 1 })).records.map((r) => r.remark)).toEqual(['不错'])

    await use(member)
    const seen = await api.TaskInfo({ taskId, taskType: 1 })
    expect(seen).toMatchObject({ remark: '不错', finishTime: expect.stringMatching(/^\d{4}-/) })
    // Number() accepts the status both as a number and as text.
    expect(Number(seen.newStatus)).toBe(3)
  })

  it('is listed on the group’s task page', async () => {
    await use(leader)
    // groupId carries the messaging service's id here, unlike groupIds in taskCreateTask, which
    // takes the backend's.
    const { records } = await api.groupTaskList({
      groupId: hxGroupId,
      powerType: '2',
      title: '',
      sortType: 2,
      current: 1,
      size: 15,
      statusType: 0,
      hxGroupId,
    })
    expect(records.map((row) => row.taskId)).toEqual([taskId])
    expectFields(records[0], taskRowFields)
  })
})

describe('a running task', () => {
  it('is sent to the group again and ended early by its creator', async () => {
    await use(leader)
    // Without feedback items, feedBlackList is left out of the request altogether.
    const { taskId } = await api.taskCreateTask({
      title: '盘点',
      taskContent: '盘点',
      images: '',
      receiverIds: `${member.login.id},`,
      groupIds: '',
      isFeedback: false,
      startDate: dateTime(-1),
      endDate: dateTime(3),
    })
    // The group holds the member, who already has the task, and the leader, who created it.
    // overlook therefore stays at 1.
    await api.sendgrouptask({ hxGroupId, taskId })
    expect((await api.taskCount({ taskId, taskType: '2' })).overlook).toBe(1)
    // The end date is still three hours away, so the status 3 below comes from this call and not
    // from the clock.
    await api.taskovertask({ taskId })
    expect(Number((await api.TaskInfo({ taskId, taskType: 2 })).newStatus)).toBe(3)
  })
})

describe('a task without feedback items', () => {
  it('sends no item list and is reported with an empty text', async () => {
    await use(leader)
    // No direct receivers this time: the member gets the task through the group alone.
    const { taskId } = await api.taskCreateTask({
      title: '打卡',
      taskContent: '打卡',
      images: '',
      receiverIds: '',
      groupIds: `${groupId},`,
      isFeedback: false,
      startDate: dateTime(-1),
      endDate: dateTime(2),
    })
    await use(member)
    // The title filter keeps the group's earlier task out of the result, so exactly one id is
    // expected.
    const rows = await api.groupTaskList({
      groupId: hxGroupId,
      powerType: '1',
      title: '打卡',
      sortType: 1,
      current: 1,
      size: 15,
      statusType: 0,
      hxGroupId,
    })
    expect(rows.records.map((row) => row.taskId)).toEqual([taskId])
    await api.taskReadTask({ type: '1', taskId, remark: '' })
    expect((await api.TaskInfo({ taskId, taskType: 1 })).finishDetailList).toEqual([])
    // With no items to answer, the list is an empty text rather than the JSON text "[]", and the
    // report must still set the status to 1.
    await api.taskSaveTask({ type: '1', taskId: String(taskId), finishDetailList: '' })
    expect((await api.TaskInfo({ taskId, taskType: 1 })).status).toBe(1)
  })
})

describe('leaving', () => {
  it('removes the member from the group, dissolves it, and ends the team link both ways', async () => {
    await use(leader)
    // type '2' is the leader removing someone; type '1' below is the member leaving. The member
    // joins again in between, because leaving requires being in the group.
    await api.groupDelUser({ hxGroupId, teammateIds: `${member.login.id},`, type: '2' })
    expect((await api.groupInfo({ hxGroupId, userId: leader.login.id })).userList).toHaveLength(1)
    await use(member)
    await api.groupAddUser({ hxGroupId, teammateIds: `${member.login.id},` })
    await api.groupDelUser({ hxGroupId, teammateIds: `${member.login.id},`, type: '1' })
    await use(leader)
    await api.groupDelete({ hxGroupId })
    expect(await api.query_group_list()).toEqual([])

    await use(member)
    await api.quitTeam({ teamId: team.id, userId: member.login.id })
    expect(await api.examineMySuperior({ userId: member.login.id })).toEqual([])
    // The team link is ended once from each side: the member quits by team id, then the leader
    // removes the member by user id. The second way needs the link back first.
    await api.joinTeam({ teamNo: team.teamNo, userId: member.login.id })
    await use(leader)
    await api.deleteTeamMember({ userId: leader.login.id, teamUserId: member.login.id })
    expect(await api.teamTeammate({ userId: leader.login.id })).toEqual([])
  })
})
