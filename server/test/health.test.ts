/*
 * Drives one built app through injected requests to pin the response envelope, both for a route
 * that succeeds and for an address with no route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from './build.js'

describe('server process', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())

  it('answers the health check', async () => {
    const response = await app.inject({ method: 'GET', url: '/healthz' })
    expect(response.statusCode).toBe(200)
    // Partial match, so msg may hold anything here, unlike the 404 envelope below, which is
    // compared whole.
    expect(response.json()).toMatchObject({ code: '0000', data: { status: 'up' } })
  })

  it('answers an unknown address with a 404 envelope', async () => {
    const response = await app.inject({ method: 'GET', url: '/nowhere' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: '0404', msg: '接口不存在', data: null })
  })
})
