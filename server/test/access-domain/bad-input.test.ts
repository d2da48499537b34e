/*
 * Takes a valid body for each endpoint, applies one flaw at a time and expects a 400 with a
 * readable message and unchanged data. Small helper functions build the flaws, the cases table
 * pairs them with paths and bodies, and a flattened copy of that table feeds the main test. The
 * same table is used again to put junk values into each field, where the answer merely has to stay
 * below 500. Exact message texts are checked last. All tests share one app, team, group and task.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import type { SignedIn } from '../helpers/session.js'
import { call, domainState, fakeGroups, makeGroup, makeTeam, must, people } from '../team/fixtures.js'
import { progressBody } from '../helpers/api.js'
import type { CreateTaskReply } from '@orvane/contract'

// Every team, group and task endpoint refuses a body of the wrong shape with 400 and a message,
// and changes nothing. A body is the caller's valid one with one flaw.

type Body = Record<string, unknown>
/**
 * The change returns a new object and leaves its argument alone, so flaws can be listed once and
 * applied to any body.
 */
type Flaw = [label: string, change: (body: Body) => Body]

/**
 * Destructuring with a computed key takes the field out and keeps the others: without('userId')
 * turns { userId: 7, teamId: 1 } into { teamId: 1 }. The key is really absent, not present with an
 * undefined value.
 */
const without = (key: string): Flaw => [`without ${key}`, ({ [key]: _dropped, ...rest }) => rest]
/**
 * Also serves for values of the right type that are out of range, such as a size of 1000. The
 * default label prints the value, so wrongType('teamIntro', 5) reads "teamIntro as 5"; long JSON
 * texts pass a label of their own to keep test names readable.
 */
const wrongType = (key: string, value: unknown, label = `${key} as ${JSON.stringify(value)}`): Flaw => [
  label,
  (body) => ({ ...body, [key]: value }),
]
/**
 * The repeated character is one UTF-16 unit but three bytes in UTF-8, so 21 of them have a length
 * of 21 and take 63 bytes. The number in the label is thus the length JavaScript sees.
 */
const tooLong = (key: string, length: number): Flaw => [
  `${key} of ${length} characters`,
  (body) => ({ ...body, [key]: '字'.repeat(length) }),
]
/**
 * The request body itself stays well-formed JSON; the text inside the field is what breaks off
 * after a comma. This reaches the second parse, the one done on the field's own content.
 */
const badJson = (key: string): Flaw => [
  `${key} as broken JSON`,
  (body) => ({ ...body, [key]: '[{"feedId": 1,' }),
]
/** PostgreSQL texts cannot hold NUL: such a text must be refused, not fail in the database. */
const nulChar = (key: string, text = 'a\u0000b'): Flaw => [
  `${key} holding a NUL character`,
  (body) => ({ ...body, [key]: text }),
]
/**
 * Eleven digits, far above 2147483647, the largest value of a PostgreSQL integer. Without a range
 * check such an id would get as far as the query.
 */
const hugeId = (key: string): Flaw => [
  `${key} beyond the id range`,
  (body) => ({ ...body, [key]: '99999999999' }),
]

describe('bad bodies', () => {
  let app: FastifyInstance
  let leader: SignedIn, member: SignedIn
  let hxGroupId: string
  let taskId: number

  // The order matters: the users must exist before the team and the group can name them, and
  // validCreate reads member.userId to address the task. The ids of the group and the task are
  // then used by the bodies in the cases table.
  beforeAll(async () => {
    app = await build()
    const directory = fakeGroups(app)
    ;[leader, member] = await people(app, 2)
    await makeTeam(app, leader, [member])
    ;({ hxGroupId } = await makeGroup(app, directory, leader, [member]))
    ;({ taskId } = await must<CreateTaskReply>(app, leader, '/task/create_task', validCreate()))
  })
  // Hands the promise back so that the run waits for the app to shut down.
  afterAll(() => app.close())

  // A function declaration, so it is hoisted and can be used by beforeAll above. Every call builds
  // a new body. The fallback id 1 keeps it from throwing if it is called before member is
  // assigned.
  function validCreate(): Body {
    // The end lies in 2099 so that the task does not run out between test runs. feedBlackList is a
    // JSON text inside the JSON body, so its content has to be parsed separately; the flaws for it
    // rely on that.
    return {
      title: '任务',
      taskContent: '内容',
      images: '',
      receiverIds: `${member?.userId ?? 1},`,
      groupIds: '',
      isFeedback: true,
      startDate: '2026-01-01 08:00',
      endDate: '2099-01-01 08:00',
      feedBlackList: JSON.stringify([
        { type: 0, typeName: '填写项', isPublic: 1, isRequired: 1, title: '进展', orderNo: 1 },
      ]),
    }
  }

  // Bodies are functions because their ids appear only in beforeAll, while the flaws are built at
  // once. Requests go out as leader even where the body names member, as for /team/joinTeam, so
  // where an endpoint also checks whom a body speaks for, the shape must be checked first. In the
  // flaws that put a NUL inside a JSON text it is written as an escape, so the character appears
  // only once that inner text is parsed.
  const cases: [path: string, body: () => Body, flaws: Flaw[]][] = [
    [
      '/team/queryTeam',
      () => ({ userId: leader.userId }),
      [without('userId'), wrongType('userId', true), hugeId('userId')],
    ],
    [
      '/team/teammate',
      () => ({ userId: leader.userId }),
      [without('userId'), wrongType('userId', 'abc'), hugeId('userId')],
    ],
    [
      '/team/queryJoinAndCreateTeam',
      () => ({ userId: leader.userId }),
      [without('userId'), wrongType('userId', 1.5)],
    ],
    [
      '/team/createTeam',
      () => ({
        userId: String(member.userId),
        teamNo: 'ab1234',
        teamLogo: '',
        teamName: '队',
        teamIntro: '介绍',
      }),
      [
        without('teamName'),
        wrongType('teamIntro', 5),
        tooLong('teamName', 21),
        tooLong('teamIntro', 61),
        wrongType('teamNo', 'abcdef'),
        nulChar('teamName'),
      ],
    ],
    [
      '/team/updateTeam',
      () => ({
        userId: String(leader.userId),
        teamNo: 'T00001',
        teamLogo: '',
        teamName: '队',
        teamIntro: '介绍',
      }),
      [
        without('teamIntro'),
        wrongType('teamLogo', null),
        tooLong('teamName', 21),
        tooLong('teamLogo', 501),
        nulChar('teamIntro'),
      ],
    ],
    [
      '/team/joinTeam',
      () => ({ teamNo: 'T00001', userId: member.userId }),
      [without('teamNo'), wrongType('teamNo', 100001), tooLong('teamNo', 7), nulChar('teamNo')],
    ],
    [
      '/team/examineMySuperior',
      () => ({ userId: member.userId }),
      [without('userId'), wrongType('userId', [1])],
    ],
    [
      '/team/quitTeam',
      () => ({ teamId: 1, userId: member.userId }),
      [without('teamId'), wrongType('teamId', {}), hugeId('teamId')],
    ],
    [
      '/team/deleteTeamMember',
      () => ({ userId: leader.userId, teamUserId: member.userId }),
      [without('teamUserId'), wrongType('teamUserId', -3), hugeId('teamUserId')],
    ],
    [
      '/group/groupCode',
      () => ({ hxGroupId }),
      [without('hxGroupId'), wrongType('hxGroupId', 12), tooLong('hxGroupId', 65)],
    ],
    ['/group/query_group_list', () => ({}), [['a list instead of an object', () => [] as unknown as Body]]],
    [
      '/group/queryGroupUsers',
      () => ({ hxGroupId }),
      [without('hxGroupId'), wrongType('hxGroupId', false), tooLong('hxGroupId', 65)],
    ],
    [
      '/group/info',
      () => ({ hxGroupId, userId: leader.userId }),
      [without('userId'), wrongType('hxGroupId', 1), tooLong('hxGroupId', 65)],
    ],
    [
      '/group/add',
      () => ({ hxGroupId: 'fresh-group', userId: String(leader.userId), teammateIds: `${leader.userId},` }),
      [
        without('teammateIds'),
        wrongType('teammateIds', [1, 2]),
        wrongType('teammateIds', '1,2'),
        tooLong('hxGroupId', 65),
      ],
    ],
    [
      '/group/userInfo',
      () => ({ userId: leader.userId, seeUserId: String(member.userId), hxGroupId }),
      [without('seeUserId'), wrongType('seeUserId', 'me'), tooLong('hxGroupId', 65)],
    ],
    [
      '/group/delUser',
      () => ({ hxGroupId, teammateIds: `${member.userId},`, type: '2' }),
      [without('type'), wrongType('type', 2), wrongType('teammateIds', 5), tooLong('teammateIds', 4001)],
    ],
    [
      '/group/addUser',
      () => ({ hxGroupId, teammateIds: `${member.userId},` }),
      [without('teammateIds'), wrongType('teammateIds', 'x,'), tooLong('teammateIds', 4001)],
    ],
    [
      '/group/groupUserList',
      () => ({ userId: leader.userId, hxGroupId, type: 'ADD' }),
      [without('type'), wrongType('type', 'add'), tooLong('hxGroupId', 65)],
    ],
    [
      '/group/update',
      () => ({ hxGroupId, nameOrImg: '新名', type: 'NAME' }),
      [
        without('nameOrImg'),
        wrongType('nameOrImg', 3),
        tooLong('nameOrImg', 31),
        wrongType('nameOrImg', ''),
        nulChar('nameOrImg'),
      ],
    ],
    [
      '/group/delete',
      () => ({ hxGroupId }),
      [without('hxGroupId'), wrongType('hxGroupId', null), tooLong('hxGroupId', 65)],
    ],
    [
      '/group/userInfoList',
      () => ({ ids: `${member.userId},` }),
      [without('ids'), wrongType('ids', [1]), tooLong('ids', 4001)],
    ],
    [
      '/task/create_task',
      validCreate,
      [
        without('endDate'),
        wrongType('isFeedback', 'true'),
        wrongType('receiverIds', 7),
        wrongType('startDate', '2026-1-1 8:00'),
        tooLong('title', 31),
        tooLong('taskContent', 501),
        nulChar('title'),
        nulChar('feedBlackList', JSON.stringify([{ type: 0, isRequired: 1, title: 'a\u0000' }])),
        badJson('feedBlackList'),
        wrongType('feedBlackList', '{"type":0}', 'feedBlackList holding an object'),
        wrongType(
          'feedBlackList',
          JSON.stringify([{ type: 2, isRequired: 1, title: '题' }]),
          'feedBlackList with an unknown item type',
        ),
        wrongType(
          'feedBlackList',
          JSON.stringify([{ type: 0, isRequired: 1, title: '题'.repeat(16) }]),
          'feedBlackList with a 16-character title',
        ),
        wrongType(
          'feedBlackList',
          JSON.stringify(Array(4).fill({ type: 0, isRequired: 1, title: '题' })),
          'feedBlackList with four items',
        ),
      ],
    ],
    [
      '/task/index_task_list',
      () => ({ powerType: 2, current: 1, size: 15, statusType: 0, sortType: 2, title: '' }),
      [
        without('current'),
        wrongType('powerType', '2'),
        wrongType('size', 1000),
        wrongType('statusType', 5),
        tooLong('title', 201),
        nulChar('title'),
      ],
    ],
    [
      '/task/task_info',
      () => ({ taskId, taskType: 2 }),
      [without('taskType'), wrongType('taskType', 3), hugeId('taskId')],
    ],
    [
      '/task/task_count',
      () => ({ taskId, taskType: '2' }),
      [without('taskId'), wrongType('taskType', 'creator'), hugeId('taskId')],
    ],
    [
      '/task/task_list',
      () => progressBody(taskId),
      [
        without('remark'),
        wrongType('taskType', '3'),
        wrongType('beginTime', 'yesterday'),
        tooLong('userAccount', 201),
        nulChar('userAccount'),
      ],
    ],
    ['/task/over_task', () => ({ taskId }), [without('taskId'), wrongType('taskId', true), hugeId('taskId')]],
    [
      '/task/save_task',
      () => ({ type: '1', taskId: String(taskId), finishDetailList: '' }),
      [
        without('finishDetailList'),
        wrongType('type', 1),
        badJson('finishDetailList'),
        wrongType(
          'finishDetailList',
          '[{"feedId":"x","content":"","images":""}]',
          'finishDetailList with a feedId that is no id',
        ),
        wrongType(
          'finishDetailList',
          JSON.stringify([{ feedId: 1, content: '字'.repeat(301), images: '' }]),
          'finishDetailList with a 301-character answer',
        ),
        tooLong('finishDetailList', 30001),
        nulChar('finishDetailList', '[{"feedId":1,"content":"a\\u0000","images":""}]'),
      ],
    ],
    [
      '/task/group_task_list',
      () => ({
        groupId: hxGroupId,
        powerType: '2',
        title: '',
        sortType: 2,
        current: 1,
        size: 15,
        statusType: 0,
        hxGroupId,
      }),
      [without('hxGroupId'), wrongType('sortType', '2'), wrongType('current', 0), tooLong('title', 201)],
    ],
    [
      '/task/send_group_task',
      () => ({ hxGroupId, taskId }),
      [without('taskId'), wrongType('hxGroupId', 9), hugeId('taskId')],
    ],
    [
      '/task/read_task%20',
      () => ({ type: '1', taskId, remark: '' }),
      [without('remark'), wrongType('type', 1), tooLong('remark', 31)],
    ],
    [
      '/task/task_comment',
      () => ({ userId: member.userId, type: 2, taskId, remark: '好' }),
      [without('userId'), wrongType('type', 3), tooLong('remark', 31), wrongType('remark', '')],
    ],
  ]

  // Makes one row per flaw, so a failure points at a single path and flaw: the three flaws of
  // /team/queryTeam become three tests. Path and label stand first because they fill the
  // placeholders of the test name.
  const table = cases.flatMap(([path, body, flaws]) =>
    flaws.map(([label, change]) => [path, label, body, change] as const),
  )

  it.each(table)('%s %s answers 400 and changes nothing', async (path, _label, body, change) => {
    // Guards against a partial write: a request refused after it has stored something would still
    // answer 400 but change this value.
    const before = await domainState(app)
    // The body is built anew for this case and then flawed, so nothing carries over from the case
    // before.
    const answer = await call(app, leader, path, change(body()))
    expect(answer.status).toBe(400)
    // The envelope has its own code next to the HTTP status, and a client may read either, so both
    // are pinned.
    expect(answer.body.code).toBe('0400')
    expect(answer.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    // Keeps raw exception texts away from the user. The match ignores case, so "TypeError" and
    // "Undefined" are caught as well.
    expect(answer.body.msg).not.toMatch(/error|undefined|Exception/i)
    expect(await domainState(app)).toBe(before)
  })

  // Some of these values are legal for some fields, for example an empty text for images, so the
  // test asks for no particular status and does not compare the state. 1e308 is finite and
  // survives JSON, where Infinity would turn into null. A lone surrogate is a legal JavaScript
  // string that has no valid UTF-8 form.
  it.each([
    ['null', null],
    ['an object', { $gt: '' }],
    ['a list', [1]],
    ['a fraction', 1.5],
    ['a huge number', 1e308],
    ['an empty text', ''],
    ['SQL', "1'; DROP TABLE tasks; --"],
    ['a lone surrogate', '\ud800'],
  ])('never fails with 500 on %s in any field', async (_name, junk) => {
    // The requests run one after another against the same data, so an accepted one can affect
    // those after it. One field is replaced at a time and the others stay valid, which lets the
    // junk get past the checks of its neighbours.
    for (const [path, body] of cases) {
      // An endpoint whose valid body is empty, /group/query_group_list, has no keys and is passed
      // over here.
      for (const field of Object.keys(body())) {
        const answer = await call(app, leader, path, { ...body(), [field]: junk })
        // One test covers many requests, so the second argument names the path and field that
        // failed.
        expect(answer.status, `${path} ${field}`).toBeLessThan(500)
      }
    }
  })

  it('names the field and the limit in the message', async () => {
    // 31 characters against the limit of 30 that the message names: the smallest length that must
    // be refused.
    const long = await call(app, leader, '/task/create_task', { ...validCreate(), title: '字'.repeat(31) })
    expect(long.body.msg).toBe('任务标题不能超过30个字')
    // Writing the body as JSON drops a key whose value is undefined, so the server sees no endDate
    // at all.
    const missing = await call(app, leader, '/task/create_task', { ...validCreate(), endDate: undefined })
    expect(missing.body.msg).toBe('缺少参数：结束时间')
    // The inner text is a lone bracket, so parsing the field fails before any item in it can be
    // looked at.
    const broken = await call(app, leader, '/task/save_task', {
      type: '1',
      taskId: String(taskId),
      finishDetailList: '[',
    })
    expect(broken.body.msg).toBe('任务反馈格式错误')
    // The title is three characters long, well within the limit, so the rule about characters is
    // the one that has to refuse it.
    const nul = await call(app, leader, '/task/create_task', { ...validCreate(), title: '任务\u0000' })
    expect(nul.body.msg).toBe('任务标题含有无效字符')
  })
})
