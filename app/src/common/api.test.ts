/*
 * Holds the endpoint functions to their paths, headers, bodies and answers, and checks the small
 * display and text helpers beside them. A fake platform takes the place of the network and the
 * screen: it answers requests as a test tells it to and records requests, toasts, loading changes
 * and log lines for the assertions. Its state is rebuilt before each test, so counts and indexes
 * such as requests[0] start from nothing.
 */
import fc from 'fast-check'
import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import * as api from './api'
import { loadCredentials } from './cache'
import { encodePath } from './httprequest'

let fake: FakePlatform

// The userId '42' and token 't' expected in the request headers come from these credentials. They
// are loaded after the fake is installed, since they are read from it. The text 'answer' is the
// default data, chosen by no endpoint's record type, so it also shows what a reader makes of
// unusable data.
beforeEach(async () => {
  fake = createFakePlatform({ credentials: { am_token: 't', setLoginObj: { id: 42 } } })
  installPlatform(fake)
  await loadCredentials()
  fake.http.respondWith(() => ({ data: { code: '0000', msg: '', data: 'answer' } }))
})

describe('endpoint functions', () => {
  // function name, path, a body as its callers send it
  const endpoints: [keyof typeof api, string, object][] = [
    ['userQuickLogin', '/user/quickLogin', { loginToken: 'lt', pushId: 'p' }],
    ['userSendCode', '/user/sendCode', { phone: '13800001234', verifyType: 'login_send_code' }],
    ['userCodeLogin', '/user/codeLogin', { phone: '13800001234', code: '123456', teamId: '', pushId: 'p' }],
    ['passwordLogin', '/user/passwordLogin', { phone: '13800001234', password: 'pw' }],
    ['updateInfo', '/user/updateInfo', { userId: '42', imgOrName: 'Ann', type: 'NAME' }],
    ['updateIsRegHx', '/user/updateIsRegHx', { userId: '42', status: true }],
    ['CheckVersion', '/version/update', { platform: '1', versionNo: '100' }],
    ['userInfoList', '/group/userInfoList', { ids: '12,34,' }],
    ['groupCode', '/group/groupCode', { hxGroupId: 'g1' }],
    ['queryGroupUsers', '/group/queryGroupUsers', { hxGroupId: 'g1' }],
    ['groupInfo', '/group/info', { hxGroupId: 'g1', userId: 42 }],
    ['groupAdd', '/group/add', { hxGroupId: 'g1', userId: '42', teammateIds: '42,12,' }],
    ['userInfo', '/group/userInfo', { userId: 42, seeUserId: '12', hxGroupId: 'g1' }],
    ['groupDelUser', '/group/delUser', { hxGroupId: 'g1', teammateIds: '12,', type: '2' }],
    ['groupAddUser', '/group/addUser', { hxGroupId: 'g1', teammateIds: '12,' }],
    ['groupUserList', '/group/groupUserList', { userId: 42, hxGroupId: 'g1', type: 'ADD' }],
    ['groupUpdate', '/group/update', { hxGroupId: 'g1', nameOrImg: 'New', type: 'NAME' }],
    ['groupDelete', '/group/delete', { hxGroupId: 'g1' }],
    ['queryTeam', '/team/queryTeam', { userId: '42' }],
    ['teamQueryTeam', '/team/queryTeam', { userId: 42 }],
    ['teamTeammate', '/team/teammate', { userId: 42 }],
    ['queryJoinAndCreateTeam', '/team/queryJoinAndCreateTeam', { userId: 42 }],
    [
      'createTeam',
      '/team/createTeam',
      { userId: '42', teamNo: 'ab1234', teamLogo: '', teamName: 'T', teamIntro: '' },
    ],
    [
      'updateTeam',
      '/team/updateTeam',
      { userId: '42', teamNo: 'ab1234', teamLogo: '', teamName: 'T', teamIntro: '' },
    ],
    ['joinTeam', '/team/joinTeam', { teamNo: 'ab1234', userId: 42 }],
    ['examineMySuperior', '/team/examineMySuperior', { userId: 42 }],
    ['quitTeam', '/team/quitTeam', { teamId: 3, userId: 42 }],
    ['deleteTeamMember', '/team/deleteTeamMember', { userId: 42, teamUserId: 12 }],
    [
      'taskCreateTask',
      '/task/create_task',
      {
        title: 'T',
        taskContent: 'T',
        images: '',
        receiverIds: '12,',
        groupIds: '',
        isFeedback: false,
        startDate: '2026-01-05 09:00',
        endDate: '2026-01-06 09:00',
      },
    ],
    [
      'indexTaskList',
      '/task/index_task_list',
      { powerType: 1, current: 1, size: 15, statusType: 0, sortType: 2, title: '' },
    ],
    ['TaskInfo', '/task/task_info', { taskId: 5, taskType: 1 }],
    ['taskCount', '/task/task_count', { taskId: 5, taskType: '2' }],
    [
      'taskList',
      '/task/task_list',
      {
        taskId: 5,
        userAccount: '',
        beginTime: '',
        endTime: '',
        remark: 3,
        current: 1,
        size: 15,
        taskType: 1,
      },
    ],
    ['taskovertask', '/task/over_task', { taskId: 5 }],
    ['taskSaveTask', '/task/save_task', { type: '1', taskId: '5', finishDetailList: '' }],
    [
      'groupTaskList',
      '/task/group_task_list',
      {
        groupId: 'g1',
        powerType: '1',
        title: '',
        sortType: 2,
        current: 1,
        size: 15,
        statusType: 0,
        hxGroupId: 'g1',
      },
    ],
    ['sendgrouptask', '/task/send_group_task', { hxGroupId: 'g1', taskId: 5 }],
    ['taskReadTask', '/task/read_task ', { type: '1', taskId: 5, remark: '' }],
    ['taskComment', '/task/task_comment', { userId: 12, type: 2, taskId: 5, remark: '好' }],
    ['systemMessagList', '/systemMessage/list', { messageType: 1 }],
    ['systemMessageDetail', '/systemMessage/detail', { userId: 42, messageId: 9 }],
    ['systemMessageIndex', '/systemMessage/index', { userId: 42 }],
    ['userMessageList', '/userMessage/list', { userId: 42 }],
    ['userMessageDetail', '/userMessage/detail', { userId: 42, messageId: 9 }],
    ['feedbackAdd', '/feedback/add', { title: ' ', content: ' typed ' }],
  ]

  // Endpoints that read their data into records: what the text data "answer" reads as.
  const readAnswers: Partial<Record<keyof typeof api, unknown>> = {
    userInfo: { taskMember: 0, teamMember: 0 },
    taskCount: { overlook: 0, unfinished: 0, finish: 0 },
    queryTeam: [],
    teamQueryTeam: [],
    teamTeammate: [],
    groupUserList: [],
    examineMySuperior: [],
    systemMessagList: [],
    userMessageList: [],
  }

  // Each row sends one body and expects exactly one request with that body untouched: empty
  // strings, trailing commas as in '12,34,' and the blanks around ' typed ' must all survive. An
  // endpoint missing from readAnswers hands its data through, so it resolves to 'answer'.
  it.each(endpoints)('%s posts its record unchanged to %j', async (name, path, body) => {
    // The endpoints take different body types, so one picked by a variable name cannot be called
    // with a plain object; the cast allows it. The compiler therefore does not check the bodies in
    // the table against the endpoints' parameters.
    const call = api[name] as unknown as ((body: object) => Promise<unknown>) & { path: string }
    await expect(call(body)).resolves.toEqual(readAnswers[name] ?? 'answer')
    // `path` is the raw path, while the url in the request below holds its encoded form.
    expect(call.path).toBe(path)
    expect(fake.requests).toEqual([
      {
        kind: 'post',
        url: '/team-app-api' + encodePath(path),
        header: { userId: '42', token: 't' },
        data: body,
      },
    ])
  })

  // These are called with no argument, and the request must still carry an empty object as its
  // data.
  it.each([
    ['loginOut', '/user/loginOut'],
    ['query_group_list', '/group/query_group_list'],
    ['systemMessagequeryMessage', '/systemMessage/queryMessage'],
  ] as const)('%s sends an empty object to %s', async (name, path) => {
    await api[name]()
    expect(fake.requests[0]).toMatchObject({ url: '/team-app-api' + path, data: {} })
  })

  // The last two columns are the record as the backend sends it and as the caller gets it. A count
  // sent as '3' becomes 3 and a missing one becomes 0, but groupUserList adds no count to its
  // record. The field `taskMeber` is spelled this way in the answer, so the reader has to use the
  // same spelling.
  it.each([
    ['queryTeam', { userId: '42' }, { id: 7, teamMember: '3' }, { id: 7, teamMember: 3 }],
    ['teamTeammate', { userId: 42 }, { id: 8 }, { id: 8, teamMember: 0 }],
    ['groupUserList', { userId: 42, hxGroupId: 'g1', type: 'ADD' }, { id: 9 }, { id: 9 }],
    ['examineMySuperior', { userId: 42 }, { taskMeber: '5' }, { teamMember: 0, taskMeber: 5 }],
  ] as const)('%s reads its list into records with counts', async (name, body, sent, read) => {
    // The null and the text beside the record must be dropped, which leaves a list of one.
    fake.http.respondWith(() => ({ data: { code: '0000', msg: '', data: [sent, null, 'x'] } }))
    const call = api[name] as unknown as (body: object) => Promise<unknown>
    await expect(call(body)).resolves.toEqual([read])
  })

  // The table test builds its expected url with encodePath itself, so a change in the encoding
  // would pass there. This one spells the result out.
  it('taskReadTask keeps its trailing blank, as %20', async () => {
    await api.taskReadTask({ type: '1', taskId: 5, remark: '' })
    expect(fake.requests[0].url).toBe('/team-app-api/task/read_task%20')
  })

  // These are checks for the type checker; at run time expectTypeOf does nothing. toEqualTypeOf
  // wants the exact type, so widening a number parameter to number or text fails as well as
  // narrowing one.
  it('own id is a number where the backend reads it as one, and may be text where callers differ', () => {
    type OwnId = { userId: number }
    expectTypeOf(api.teamQueryTeam).parameter(0).toEqualTypeOf<OwnId>()
    expectTypeOf(api.queryJoinAndCreateTeam).parameter(0).toEqualTypeOf<OwnId>()
    expectTypeOf(api.examineMySuperior).parameter(0).toEqualTypeOf<OwnId>()
    expectTypeOf(api.systemMessageIndex).parameter(0).toEqualTypeOf<OwnId>()
    expectTypeOf(api.userMessageList).parameter(0).toEqualTypeOf<OwnId>()
    expectTypeOf(api.queryTeam).parameter(0).toEqualTypeOf<{ userId: number | string }>()
    expectTypeOf(api.teamTeammate).parameter(0).toEqualTypeOf<{ userId: number | string }>()
  })

  // Here the answer's data is JSON text, not an object as in the other tests, so the upload has to
  // parse it before it can read the code and hand on the inner data.
  it('uploadImg uploads the picture in the part "file" and answers its filePath', async () => {
    fake.http.route('/upload/upload_img', {
      data: '{"code":"0000","msg":"","data":{"filePath":"https://cdn/a.png"}}',
    })
    await expect(api.uploadImg('local://a.png')).resolves.toEqual({ filePath: 'https://cdn/a.png' })
    expect(fake.requests[0]).toMatchObject({
      kind: 'upload',
      url: '/team-app-api/upload/upload_img',
      filePath: 'local://a.png',
      name: 'file',
      header: { userId: '42', token: 't' },
    })
  })
})

describe('display helpers', () => {
  it('showComToast shows the value as text for 2 s without icon', () => {
    api.showComToast(123)
    expect(fake.toasts).toEqual([{ title: '123', icon: 'none', duration: 2000 }])
  })

  // A toast appears when the failure carries a non-empty backend `msg`. The other rows have an
  // empty message, no `data`, no failure at all, or `data` that is plain text; none of them may
  // show a toast or throw.
  it.each([
    ['a backend refusal', { statusCode: 400, data: { code: '1', msg: '名称重复' } }, ['名称重复']],
    ['an empty backend message', { statusCode: 400, data: { code: '1', msg: '' } }, []],
    ['a transport failure', { errMsg: 'request:fail' }, []],
    ['an expired sign-in', { sessionExpired: true }, []],
    ['nothing', undefined, []],
    ['a text answer', { statusCode: 413, data: 'too large' }, []],
  ])('showRetMsgToast with %s', (_name, failure, shown) => {
    api.showRetMsgToast(failure)
    expect(fake.toasts.map((toast) => toast.title)).toEqual(shown)
  })

  // A missing title becomes an empty string, and mask false is passed explicitly in both calls.
  it('showComLoading lets the page take touches; hideComLoading hides it', () => {
    api.showComLoading()
    api.showComLoading('加载中')
    api.hideComLoading()
    expect(fake.loading).toEqual([
      { shown: true, title: '', mask: false },
      { shown: true, title: '加载中', mask: false },
      { shown: false },
    ])
  })

  // Secret fields are removed together with their names, not masked, so the object inside the list
  // ends up as {}. The expected value is nested because the fake keeps the arguments of each log
  // call as a list.
  it('log writes JSON without token and password fields at any depth', () => {
    api.log({ user: { id: 1, token: 'a-secret', list: [{ password: 'b-secret', pwd: 'c-secret' }] } })
    expect(fake.logs).toEqual([['{"user":{"id":1,"list":[{}]}}']])
  })
})

describe('encryptedDisplay', () => {
  // Up to seven characters stay as they are. From eight on the first three and last four are kept
  // around four stars, however many characters they hide: '12345678' hides just the 4 and comes
  // out longer than it went in. The twelve-digit row takes the spaced form, and a number is
  // treated like its text.
  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['1234567', '1234567'],
    ['12345678', '123****5678'],
    ['13800001234', '138****1234'],
    [13800001234, '138****1234'],
    ['861380000123', '861 **** **** 0123'],
  ])('%j gives %j', (phone, masked) => {
    expect(api.encryptedDisplay(phone)).toBe(masked)
  })
})

describe('randomWord', () => {
  // The draws stand in for Math.random, with 1 excluded as there. The index wraps around, so a
  // word that needs more draws than the array holds starts over instead of reading undefined.
  it('with the flag false and min 6: six characters, one to five letters, then digits', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), { minLength: 20 }),
        (draws) => {
          let i = 0
          const word = api.randomWord(false, 6, 6, () => draws[i++ % draws.length])
          // The pattern alone would allow two to ten characters; with the length check, the digits
          // must fill what the letters leave, such as two letters and four digits.
          expect(word).toMatch(/^[a-zA-Z]{1,5}[0-9]{1,5}$/)
          expect(word).toHaveLength(6)
        },
      ),
      { numRuns: 2000 },
    )
  })

  it('with Math.random it never gives six letters or six digits', () => {
    for (let i = 0; i < 2000; i++) expect(api.randomWord(false, 6, 6)).toMatch(/^[a-zA-Z]{1,5}[0-9]{1,5}$/)
  })

  // Equal draws reach both ends of the range. With 0 the letter count would be 0 and with 0.999 it
  // would be 6, so both use three; the same draws then pick the first or last letter and digit,
  // giving 'aaa000' and 'ZZZ999'.
  it.each([
    [0, 'aaa000'],
    [0.999, 'ZZZ999'],
  ])('letters 0 or 6 fall back to three (all draws %d)', (draw, word) => {
    expect(api.randomWord(false, 6, 6, () => draw)).toBe(word)
  })
})
