// Reaching a team from outside: the scanned QR address, the token-free team card, and the bounds that
// keep one client from walking the team numbers.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CARDS_PER_ADDRESS, JOINS_PER_ADDRESS, JOINS_PER_USER } from '../../src/api/team/limits.js'
import { build } from '../build.js'
import { post } from '../helpers/api.js'
import { call, makeTeam, people } from './fixtures.js'

/**
 * The directory and its page are made while the module loads, so they exist before beforeAll hands
 * the path to build. The title in index.html is the mark by which a test recognises that the app
 * page was served.
 */
const clientDir = mkdtempSync(path.join(tmpdir(), 'orvane-client-'))
writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Orvane</title>')
let app: FastifyInstance
beforeAll(async () => {
  // One app serves all tests here, so requests counted for an address or a user can carry over
  // from test to test. That is why the tests below use different remote addresses and sign in
  // fresh users.
  app = await build({ clientDir })
})
afterAll(async () => {
  await app.close()
  rmSync(clientDir, { recursive: true, force: true })
})

describe('a scanned team QR address', () => {
  it.each([
    [
      '/pages/invite_friends_Direct/invite_friends_Direct?teamNo=Ab1234',
      '/?teamNo=Ab1234&page=pages%2Finvite_friends_Direct%2Finvite_friends_Direct',
    ],
    ['/pages/chat/chat', '/?page=pages%2Fchat%2Fchat'],
  ])('%s opens the app at that page', async (url, location) => {
    const answer = await app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(302)
    expect(answer.headers.location).toBe(location)
    const page = await app.inject({ method: 'GET', url: answer.headers.location as string })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>Orvane</title>')
  })

  // Accepted addresses repeat one name in both segments. The first case here has two different
  // names. The others repeat theirs, but %2F decodes to a slash, giving ../../etc and
  // //evil.example, and a redirect to something starting with // would lead to another host.
  it.each([
    '/pages/chat/other',
    '/pages/..%2F..%2Fetc/..%2F..%2Fetc',
    '/pages/%2F%2Fevil.example/%2F%2Fevil.example',
  ])('%s is no page address', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('the token-free team card', () => {
  it('shows name, logo, introduction, number and size, and nothing about the members', async () => {
    const [leader, member] = await people(app, 2)
    const teamNo = await makeTeam(app, leader, [member], '远征队')
    const { status, body } = await post(app, '/team/teamCard', { teamNo: teamNo.toLowerCase() })
    expect(status).toBe(200)
    // toEqual fails on any extra key, which is what proves that no member data is shown. The
    // number comes back as stored although it was sent in lower case, and teamMember is 1 because
    // the leader is not counted.
    expect(body.data).toEqual({
      teamNo,
      teamName: '远征队',
      teamLogo: '',
      teamIntro: '一起完成任务',
      teamMember: 1,
    })
  })

  it('answers an unknown number with 404 and its message', async () => {
    const { status, body } = await post(
      app,
      '/team/teamCard',
      { teamNo: 'zz9999' },
      { remoteAddress: '10.0.0.2' },
    )
    expect(status).toBe(404)
    expect(body.msg).toBe('团队不存在，请检查团队ID')
  })

  it('answers 429 past its limit per address, and still answers other addresses', async () => {
    const lookup = (address: string) =>
      post(app, '/team/teamCard', { teamNo: 'zz9999' }, { remoteAddress: address })
    // Lookups run one after another, so exactly CARDS_PER_ADDRESS of them are answered before the
    // one that must be refused. Failed lookups use up the limit too.
    for (let i = 0; i < CARDS_PER_ADDRESS; i++) expect((await lookup('10.0.0.3')).status).toBe(404)
    const { status, body } = await lookup('10.0.0.3')
    expect(status).toBe(429)
    expect(body).toEqual({ code: '0429', msg: '查询过于频繁，请稍后再试', data: null })
    expect((await lookup('10.0.0.4')).status).toBe(404)
  })
})

describe('joining by team number', () => {
  // Each row reaches one limit while staying clear of the other: the first changes the address on
  // every attempt, the second changes the user. The second needs limit + 1 users because the
  // refused attempt has index limit.
  it.each([
    ['one user from many addresses', JOINS_PER_USER, (i: number) => `10.1.0.${i}`, true],
    ['many users from one address', JOINS_PER_ADDRESS, () => '10.2.0.1', false],
  ])('answers 429 after the limit of %s', async (_case, limit, address, sameUser) => {
    const users = await people(app, sameUser ? 1 : limit + 1)
    const attempt = (i: number) => {
      const user = users[sameUser ? 0 : i]
      return post(
        app,
        '/team/joinTeam',
        { teamNo: `Q${String(i).padStart(5, '0')}`, userId: user.userId },
        {
          headers: user.headers,
          remoteAddress: address(i),
        },
      )
    }
    for (let i = 0; i < limit; i++) expect((await attempt(i)).status).toBe(404)
    const { status, body } = await attempt(limit)
    expect(status).toBe(429)
    expect(body.msg).toBe('加入团队过于频繁，请稍后再试')
  })

  it('counts a refused attempt too, so guessing costs the same as joining', async () => {
    const [leader, guesser] = await people(app, 2)
    const teamNo = await makeTeam(app, leader, [])
    // These numbers start with W while makeTeam hands out numbers starting with T, so every
    // attempt fails. Plain call is used because must would throw on the first refusal.
    for (let i = 0; i < JOINS_PER_USER; i++)
      await call(app, guesser, '/team/joinTeam', {
        teamNo: `W${String(i).padStart(5, '0')}`,
        userId: guesser.userId,
      })
    const joined = await call(app, guesser, '/team/joinTeam', { teamNo, userId: guesser.userId })
    expect(joined.status).toBe(429)
  })
})
