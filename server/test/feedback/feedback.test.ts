/*
 * Sends feedback through the API as one signed-in user and compares the answers with the rows in
 * the table. It covers texts kept exactly as sent, the length limit at its edge, and refusals that
 * must leave the table unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import { post } from '../helpers/api.js'
import { signIn, type SignedIn } from '../helpers/session.js'

describe('feedback', () => {
  let app: FastifyInstance
  let me: SignedIn
  beforeAll(async () => {
    app = await build()
    me = await signIn(app, '13000000001')
  })
  afterAll(() => app.close())

  const add = (content: string) =>
    post(app, '/feedback/add', { title: ' ', content }, { headers: me.headers })
  const stored = () =>
    app.db.query<{ user_id: number; title: string; content: string }>(
      'SELECT user_id, title, content FROM feedback ORDER BY id',
    )

  it('stores the text as sent, blanks included, with its author', async () => {
    const { body } = await add('  页面加载有点慢，希望优化  ')
    expect(body).toEqual({ code: '0000', msg: '成功', data: null })
    expect((await stored()).at(-1)).toEqual({
      user_id: me.userId,
      title: ' ',
      content: '  页面加载有点慢，希望优化  ',
    })
  })

  // The second text is 122 characters long with its blanks and still passes, so blanks at the ends
  // do not count towards the 120, although they are stored.
  it.each([
    ['120 characters', '字'.repeat(120)],
    ['120 characters between blanks', ` ${'字'.repeat(120)} `],
  ])('takes %s', async (_name, content) => {
    expect((await add(content)).body.code).toBe('0000')
  })

  it.each([
    ['an empty text', '', '请输入留言内容'],
    ['only blanks', '   \n ', '请输入留言内容'],
    ['121 characters', '字'.repeat(121), '留言内容不能超过120个字'],
  ])('refuses %s and stores nothing', async (_name, content, msg) => {
    // Comparing all rows before and after also catches a changed row, which a count would miss.
    const before = await stored()
    const { status, body } = await add(content)
    expect(status).toBe(400)
    expect(body.msg).toBe(msg)
    expect(await stored()).toEqual(before)
  })
})
