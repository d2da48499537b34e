// Input no form sends: bodies nested thousands of levels deep and texts holding lone surrogates. Neither
// may reach a recursive check, the database or the log as a fault of the server.
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_BODY_DEPTH, TOO_DEEP_MESSAGE } from '../../src/http/validation.js'
import { build } from '../build.js'
import { signIn, type SignedIn } from '../helpers/session.js'

let app: FastifyInstance
let user: SignedIn
/**
 * Collects the log of the whole file, so a test compares counts before and after its own requests.
 */
const logLines: string[] = []

beforeAll(async () => {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One write may carry several lines, and the last newline leaves an empty string that
      // JSON.parse would reject in errorLines.
      logLines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
      done()
    },
  })
  app = await build({}, { logStream: stream })
  user = await signIn(app, '13800300001')
})
afterAll(() => app.close())

/**
 * Takes the payload as finished text, so a deeply nested body reaches the server without being
 * serialized recursively here.
 */
async function send(path: string, payload: string, headers: Record<string, string> = {}) {
  const answer = await app.inject({
    method: 'POST',
    url: `/team-app-api${path}`,
    payload,
    headers: { 'content-type': 'application/json', ...headers },
  })
  return { status: answer.statusCode, body: answer.json<{ code: string; msg: string }>() }
}

/** A body with an extra field nested `depth` lists deep, as text (JSON.stringify would overflow first). */
const nested = (fields: Record<string, unknown>, depth: number) =>
  JSON.stringify(fields).replace(/}$/, `,"extra":${'['.repeat(depth)}${']'.repeat(depth)}}`)

/**
 * The logger writes one JSON record per line, with level 50 for errors and 60 for fatal ones.
 */
const errorLines = () => logLines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50)

describe('a body nested deeper than any form sends', () => {
  // A function, because `user` is still unset when the describe body runs. The table below is
  // built at that time too, so its rows carry a flag instead of headers.
  const own = () => ({ userId: String(user.userId), token: user.token })
  it.each([
    ['/user/codeLogin', { phone: '13800300002', code: '123456' }, false],
    ['/user/sendCode', { phone: '13800300002', verifyType: 'login_send_code' }, false],
    ['/user/quickLogin', { loginToken: 'x' }, false],
    ['/user/passwordLogin', { phone: '13800300002', password: 'x' }, false],
    ['/version/update', { platform: '1', versionNo: '100' }, false],
    ['/feedback/add', { title: ' ', content: 'hello' }, true],
    ['/team/teamCard', { teamNo: 'ab1234' }, false],
  ])('%s answers 400 before any check, without an error in the log', async (path, fields, signedIn) => {
    const errorsBefore = errorLines().length
    // The first depth lies just past the bound; the other two are deep enough to strain a check
    // that recurses per level.
    for (const depth of [MAX_BODY_DEPTH + 1, 8000, 100_000]) {
      const { status, body } = await send(path, nested(fields, depth), signedIn ? own() : {})
      expect(status).toBe(400)
      expect(body).toEqual({ code: '0400', msg: TOO_DEEP_MESSAGE, data: null })
    }
    expect(errorLines().length).toBe(errorsBefore)
  })

  it('takes a body as deep as the bound', async () => {
    // The enclosing object is a level itself, so MAX_BODY_DEPTH - 1 lists inside it reach the
    // bound exactly.
    const { body } = await send(
      '/version/update',
      nested({ platform: '1', versionNo: '100' }, MAX_BODY_DEPTH - 1),
    )
    expect(body.code).toBe('0000')
  })
})

describe('a text with a lone surrogate', () => {
  const own = () => ({ userId: String(user.userId), token: user.token })
  it.each([
    ['a high half alone', '\uD83D'],
    ['a low half alone', 'ab\uDE00'],
    ['halves in the wrong order', '\uDE00\uD83D'],
  ])('is refused with the field name, as NUL is: %s', async (_case, bad) => {
    const form = { userId: user.userId, teamNo: 'ab1234', teamLogo: '', teamName: `队${bad}`, teamIntro: 'x' }
    const { status, body } = await send('/team/createTeam', JSON.stringify(form), own())
    expect(status).toBe(400)
    expect(body.msg).toBe('团队名称含有无效字符')
    const feedback = await send('/feedback/add', JSON.stringify({ title: ' ', content: `好${bad}` }), own())
    expect(feedback.body.msg).toBe('请求参数错误：content含有无效字符')
    // No row may remain from the refused form. This holds only while the emoji test, which creates
    // a team for the same user, runs afterwards.
    expect(await app.db.query('SELECT 1 FROM teams WHERE user_id = $1', [user.userId])).toEqual([])
  })

  it('takes emoji, whose halves come in pairs', async () => {
    // This emoji is the pair D83D DE00, the same two halves refused above, here in their proper
    // order.
    const form = { userId: user.userId, teamNo: 'ab1235', teamLogo: '', teamName: '队😀', teamIntro: 'x' }
    expect((await send('/team/createTeam', JSON.stringify(form), own())).body.code).toBe('0000')
    // Reads the stored name back, since a success code alone would not show that the pair reached
    // the database intact.
    const [row] = await app.db.query<{ team_name: string }>(
      'SELECT team_name FROM teams WHERE user_id = $1',
      [user.userId],
    )
    expect(row.team_name).toBe('队😀')
  })
})
