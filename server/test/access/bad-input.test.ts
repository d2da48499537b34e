/*
 * Derives its cases from a list of endpoints and valid bodies: fields are left out, given the
 * wrong type or made too long, and whole bodies are replaced. Each case must answer 400 with the
 * standard envelope and leave the listed tables as they were. Further tests send cut-off JSON,
 * check two exact messages and put hostile values into each field. One signed-in user sends all
 * requests, so refusals are about the body and not the session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import { signIn, type SignedIn } from '../helpers/session.js'

type Body = Record<string, unknown>

/** Each endpoint with a body it accepts; the cases below break one field of it at a time. */
const ENDPOINTS: Array<{ path: string; valid: (me: SignedIn) => Body; wrongType?: Body }> = [
  { path: '/user/sendCode', valid: () => ({ phone: '13900000001', verifyType: 'login_send_code' }) },
  {
    path: '/user/codeLogin',
    valid: () => ({ phone: '13900000001', code: '123456', teamId: '', pushId: 'p' }),
  },
  { path: '/user/quickLogin', valid: () => ({ loginToken: 'sim1.x', pushId: 'p' }) },
  { path: '/user/passwordLogin', valid: () => ({ phone: '13900000001', password: 'secret' }) },
  {
    path: '/user/updateInfo',
    valid: (me) => ({ userId: String(me.userId), imgOrName: '新名字', type: 'NAME' }),
  },
  { path: '/user/updateIsRegHx', valid: (me) => ({ userId: String(me.userId), status: true }) },
  { path: '/version/update', valid: () => ({ platform: '0', versionNo: '100' }) },
  { path: '/systemMessage/list', valid: () => ({ messageType: 1 }) },
  {
    path: '/systemMessage/detail',
    valid: (me) => ({ userId: me.userId, messageId: 1 }),
    wrongType: { messageId: true },
  },
  { path: '/systemMessage/index', valid: (me) => ({ userId: me.userId }) },
  { path: '/userMessage/list', valid: (me) => ({ userId: me.userId }) },
  {
    path: '/userMessage/detail',
    valid: (me) => ({ userId: me.userId, messageId: 1 }),
    wrongType: { messageId: [1] },
  },
  { path: '/feedback/add', valid: () => ({ title: ' ', content: '这是一条足够长的反馈内容' }) },
]
/**
 * With no fields to break, these get just the array body and the malformed JSON.
 */
const NO_FIELDS = ['/user/loginOut', '/systemMessage/queryMessage']

/** A value of the wrong JSON type for a field: a number for a text, a text for a number, and so on. */
function wrongTypeOf(value: unknown): unknown {
  // The replacement keeps close to the original where it can: 1 becomes the text '1' and true
  // becomes 'true', which catches endpoints that convert silently. An endpoint's own wrongType
  // entry takes precedence over this.
  if (typeof value === 'string') return 12345
  if (typeof value === 'number') return String(value)
  if (typeof value === 'boolean') return 'true'
  return null
}

interface Case {
  name: string
  path: string
  body: (me: SignedIn) => unknown
}

/**
 * Runs while tests are collected, when nobody is signed in yet, so each case stores a function
 * that gets the user later.
 */
const cases: Case[] = ENDPOINTS.flatMap(({ path, valid, wrongType = {} }) => {
  // Only the field names are needed here, so a made-up user will do.
  const fields = Object.keys(valid({ userId: 1, token: '', headers: { userId: '1', token: '' } }))
  const without = (field: string) => (me: SignedIn) => {
    const { [field]: _dropped, ...rest } = valid(me)
    return rest
  }
  // The replaced field comes after the spread, so it wins over the valid value.
  const withField = (field: string, value: (me: SignedIn) => unknown) => (me: SignedIn) => ({
    ...valid(me),
    [field]: value(me),
  })
  // verifyType, teamId and pushId get no case for being left out, but still one for a wrong type.
  // For /user/sendCode this gives seven cases: two whole bodies, three for phone and two for
  // verifyType.
  return [
    { name: 'an array body', path, body: () => [valid] },
    { name: 'a text body', path, body: () => 'phone=1' },
    ...fields.flatMap((field) => [
      ...(['verifyType', 'teamId', 'pushId'].includes(field)
        ? []
        : [{ name: `no ${field}`, path, body: without(field) }]),
      {
        name: `${field} of the wrong type`,
        path,
        body: withField(field, (me) =>
          field in wrongType ? wrongType[field] : wrongTypeOf(valid(me)[field]),
        ),
      },
      ...(typeof valid({ userId: 1, token: '', headers: { userId: '1', token: '' } })[field] === 'string'
        ? [{ name: `an over-long ${field}`, path, body: withField(field, () => '长'.repeat(5000)) }]
        : []),
    ]),
  ]
}).concat(NO_FIELDS.map((path) => ({ name: 'an array body', path, body: () => [] })))

describe('bad input', () => {
  let app: FastifyInstance
  let me: SignedIn
  const tables = [
    'users',
    'sessions',
    'sms_codes',
    'dev_sms_outbox',
    'version_offers',
    'announcements',
    'system_messages',
    'feedback',
  ]
  // Compares whole rows, not counts, so an updated row shows up too. Sorting by the first column
  // keeps the row order from differing between two reads.
  const fingerprint = async () =>
    Promise.all(tables.map((table) => app.db.query(`SELECT * FROM ${table} ORDER BY 1`)))

  beforeAll(async () => {
    app = await build()
    me = await signIn(app, '13900000009')
  })
  afterAll(() => app.close())

  // Wrapped in pairs so that the readable name fills the placeholder and the case itself follows
  // as the second argument.
  it.each(cases.map((c) => [`${c.path}: ${c.name}`, c] as const))(
    '%s answers 400 and changes nothing',
    async (_n, c) => {
      const before = await fingerprint()
      const body = c.body(me)
      // A text body is sent raw under a JSON content type, so it fails to parse. The array body
      // holds a function, which JSON.stringify writes as null, so the server receives [null].
      const response = await app.inject({
        method: 'POST',
        url: `/team-app-api${c.path}`,
        payload: typeof body === 'string' ? body : JSON.stringify(body),
        headers: { 'content-type': 'application/json', ...me.headers },
      })
      expect(response.statusCode).toBe(400)
      const envelope = response.json() as { code: string; msg: string; data: unknown }
      expect(envelope.code).toBe('0400')
      expect(envelope.msg).toMatch(/[\u4e00-\u9fa5]/)
      expect(envelope.data).toBeNull()
      expect(await fingerprint()).toEqual(before)
    },
  )

  it.each([...ENDPOINTS.map((e) => e.path), ...NO_FIELDS])(
    '%s answers malformed JSON with 400',
    async (path) => {
      // The payload breaks off inside a string, so parsing fails before any field is looked at and
      // each endpoint gives the same message.
      const response = await app.inject({
        method: 'POST',
        url: `/team-app-api${path}`,
        payload: '{"phone": "139',
        headers: { 'content-type': 'application/json', ...me.headers },
      })
      expect(response.statusCode).toBe(400)
      expect(response.json()).toEqual({ code: '0400', msg: '请求格式错误', data: null })
    },
  )

  it('names the field and what is wrong with it', async () => {
    const answer = async (body: Body) =>
      (
        await app.inject({
          method: 'POST',
          url: '/team-app-api/version/update',
          payload: body,
          headers: me.headers,
        })
      ).json() as { msg: string }
    // A missing field and a field of the wrong type get different messages; the second request
    // sends the number 0 where the text '0' is expected.
    expect((await answer({ versionNo: '100' })).msg).toBe('请求参数错误：缺少platform')
    expect((await answer({ platform: 0, versionNo: '100' })).msg).toBe('platform 应为一位数字文本')
  })

  // 2147483648 is one more than a signed 32-bit integer can hold, so it passes as a whole number
  // and would fail only in the database.
  it.each([
    ['null', null],
    ['an object', { $gt: '' }],
    ['SQL', "1'; DROP TABLE users; --"],
    ['a huge number', 1e308],
    ['a number beyond the id range', 2147483648],
    ['a text beyond the id range', '9999999999'],
    ['a text holding a NUL character', 'a\u0000b'],
  ])('never fails with 500 on %s in any field', async (_name, junk) => {
    for (const { path, valid } of ENDPOINTS) {
      for (const field of Object.keys(valid(me))) {
        const response = await app.inject({
          method: 'POST',
          url: `/team-app-api${path}`,
          payload: { ...valid(me), [field]: junk },
          headers: me.headers,
        })
        // Anything below 500 will do, because some of these values are acceptable in some fields.
        expect(response.statusCode, `${path} ${field}`).toBeLessThan(500)
      }
    }
    // The one user is the one signed in by beforeAll. No junk login may have created another, and
    // the query would fail outright if the table were gone.
    expect(await app.db.query('SELECT count(*)::int AS n FROM users')).toEqual([{ n: 1 }])
  })
})
