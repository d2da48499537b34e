/*
 * Checks what a caller receives when a handler's data does not fit the response schema declared
 * for its route. Each case builds its own app with one extra route, sends a single request and
 * closes the app in a finally block, so a failed expectation does not leave it open. The default
 * build turns a misfit into a 500, while strictAnswers: false sends the data anyway and logs the
 * mismatch.
 */
import { describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { LoginObj } from '@orvane/contract/schemas'
import type { BuildOptions } from '../../src/app.js'
import { answers, ok } from '../../src/http/envelope.js'
import { build } from '../build.js'

/**
 * Fits LoginObj as it stands, so a case that spreads it and changes one field fails for that field
 * alone.
 */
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
  // Fastify takes no new routes once it is ready, and inject makes it ready, so the route is added
  // before the first request.
  app.post('/answer', { schema: { response: answers(LoginObj) } }, async () => ok(data))
  return app
}

describe('answers against their response schema', () => {
  it.each([
    ['a field of another type', { ...login, id: '7' }],
    ['a missing field', { ...login, nickName: undefined }],
    ['a field the contract does not list', { ...login, extra: 1 }],
    ['no record at all', null],
  ])('fail in tests with %s, without leaking the fault', async (_case, data) => {
    const app = await serverAnswering(data)
    try {
      const response = await app.inject({ method: 'POST', url: '/answer' })
      expect(response.statusCode).toBe(500)
      expect(response.json()).toEqual({ code: '0500', msg: '服务器繁忙，请稍后再试', data: null })
    } finally {
      await app.close()
    }
  })

  it('go out whole when they fit', async () => {
    const app = await serverAnswering(login)
    try {
      const response = await app.inject({ method: 'POST', url: '/answer' })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ code: '0000', msg: '成功', data: login })
    } finally {
      await app.close()
    }
  })
})

describe('a running server', () => {
  it('logs an answer outside its schema and still sends it unchanged, fields and types as they are', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const sent = { ...login, isRegHx: 'no', extra: [1, '2'] }
    const running = await serverAnswering(sent, { logStream, strictAnswers: false })
    try {
      const response = await running.inject({ method: 'POST', url: '/answer' })
      expect(response.statusCode).toBe(200)
      // A serializer driven by the schema could drop `extra` or coerce 'no' to a boolean; whole
      // equality rules out both.
      expect(response.json().data).toEqual(sent)
      expect(lines.join('')).toContain('POST /answer answered 200 outside its schema: /data/')
    } finally {
      await running.close()
    }
  })
})
