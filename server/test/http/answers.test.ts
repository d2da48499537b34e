import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { LoginObj } from '@orvane/contract/schemas'
import type { BuildOptions } from '../../src/app.js'
import { answers, ok } from '../../src/http/envelope.js'
import { build } from '../build.js'

const login = {
  id: 7,
  token: 't',
  password: 'p',
  isRegHx: false,
  nickName: '',
  headImg: '',
  phone: '13800000000',
}

/** A server with one extra route answering `data` under the sign-in answer's schema. */
async function serverAnswering(
  data: unknown,
  options: Pick<BuildOptions, 'logStream' | 'strictAnswers'> = {},
): Promise<FastifyInstance> {
  const app = await build({}, options)
  app.post('/answer', { schema: { response: answers(LoginObj) } }, async () => ok(data))
  return app
}

describe('answers against their response schema', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await serverAnswering({ ...login, id: '7', nickName: undefined })
  })
  afterAll(() => app.close())

  it('fails an answer outside its schema in tests, without leaking the fault', async () => {
    const response = await app.inject({ method: 'POST', url: '/answer' })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: '0500', msg: '服务器繁忙，请稍后再试', data: null })
  })

  it.each([
    ['as it is', login],
    ['with a field the schema does not name, kept', { ...login, extra: [1, '2'] }],
  ])('sends a fitting answer %s', async (_case, data) => {
    const fitting = await serverAnswering(data)
    try {
      const response = await fitting.inject({ method: 'POST', url: '/answer' })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ code: '0000', msg: '成功', data })
    } finally {
      await fitting.close()
    }
  })
})

describe('a running server', () => {
  it('logs an answer outside its schema and still sends it unchanged', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const running = await serverAnswering({ ...login, isRegHx: 'no' }, { logStream, strictAnswers: false })
    try {
      const response = await running.inject({ method: 'POST', url: '/answer' })
      expect(response.statusCode).toBe(200)
      expect(response.json().data.isRegHx).toBe('no')
      expect(lines.join('')).toContain('POST /answer answered 200 outside its schema: /data/isRegHx')
    } finally {
      await running.close()
    }
  })
})
