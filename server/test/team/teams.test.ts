/*
 * Runs the team endpoints through one story: create, update, join, look up, leave and remove, with
 * the contact links each step causes. All tests share one app, four signed-in users and the links
 * array, into which a replaced contacts service writes instead of linking anyone. The tests depend
 * on their order, since each builds on the team abc123 and the memberships left by those before
 * it. Requests go through must where success is expected and through call where a refusal is
 * examined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import type { SignedIn } from '../helpers/session.js'
import { call, makeTeam, must, people } from './fixtures.js'
import type { SuperiorObj, TeammateObj, TeamObj } from '@orvane/contract'

describe('teams', () => {
  let app: FastifyInstance
  let leader: SignedIn, alice: SignedIn, bob: SignedIn, carol: SignedIn
  const links: string[] = []

  beforeAll(async () => {
    app = await build()
    // Replacing the service before the first request means each link or unlink lands in links as
    // text, with the ids in the order the server passed them.
    app.services.contacts = {
      link: async (a, b) => void links.push(`link ${a}-${b}`),
      unlink: async (a, b) => void links.push(`unlink ${a}-${b}`),
    }
    ;[leader, alice, bob, carol] = await people(app, 4)
  })
  afterAll(() => app.close())

  // Later fields win, so a test overrides only what it cares about. Whatever it leaves out is sent
  // with these defaults, which means an update without teamLogo sends an empty logo.
  const form = (who: SignedIn, fields: Record<string, unknown> = {}) => ({
    userId: String(who.userId),
    teamNo: 'abc123',
    teamLogo: '',
    teamName: '先锋队',
    teamIntro: '一起完成任务',
    ...fields,
  })

  it('creates a team that the leader then finds as the one element of queryTeam', async () => {
    await must(app, leader, '/team/createTeam', form(leader))
    // Destructuring the rest and expecting it empty proves there is exactly one team. Its
    // teamMember is 0 because the leader does not count as a member.
    const [team, ...rest] = await must<TeamObj[]>(app, leader, '/team/queryTeam', { userId: leader.userId })
    expect(rest).toEqual([])
    expect(team).toMatchObject({ userId: leader.userId, teamNo: 'abc123', teamName: '先锋队', teamMember: 0 })
    expect(team.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await must(app, alice, '/team/queryTeam', { userId: String(alice.userId) })).toEqual([])
  })

  it('answers the invitation QR code as the address of a PNG kept with the uploads', async () => {
    const [team] = await must<TeamObj[]>(app, leader, '/team/queryTeam', { userId: leader.userId })
    expect(team.teamQrcode).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/)
    // Only the path is needed, as inject hands the request straight to the app without a network
    // connection.
    const picture = await app.inject({ method: 'GET', url: new URL(team.teamQrcode).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
    // These eight bytes are the signature that opens every PNG file. They are compared on
    // rawPayload because decoding to text would damage bytes such as 0x89.
    expect(picture.rawPayload.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    )
    // A second query must give the same address, so asking for the team does not produce a new
    // picture each time.
    const again = await must<TeamObj[]>(app, leader, '/team/queryTeam', { userId: leader.userId })
    expect(again[0].teamQrcode).toBe(team.teamQrcode)
  })

  // The users are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned them. A bare leader here would be undefined.
  it.each([
    ['a second team of the same leader', () => leader, { teamNo: 'xyz789' }, 409, '您已创建过团队'],
    ['a number already taken, in any letter case', () => alice, { teamNo: 'ABC123' }, 409, '团队ID已被占用'],
  ])('refuses %s', async (_case, who, fields, status, msg) => {
    const answer = await call(app, who(), '/team/createTeam', form(who(), fields))
    expect(answer.status).toBe(status)
    expect(answer.body.msg).toContain(msg)
  })

  it('updates name, logo and introduction but never the number', async () => {
    // The changed number is ignored rather than refused: must would throw on a refusal, and the
    // query afterwards still finds abc123.
    await must(
      app,
      leader,
      '/team/updateTeam',
      form(leader, { teamNo: 'zzz999', teamName: '新名字', teamLogo: 'x.png' }),
    )
    const [team] = await must<TeamObj[]>(app, leader, '/team/queryTeam', { userId: leader.userId })
    expect(team).toMatchObject({ teamNo: 'abc123', teamName: '新名字', teamLogo: 'x.png' })
  })

  it('counts name and introduction in characters as the form does, an emoji being one', async () => {
    // This emoji takes two UTF-16 units, so 20 of them have a length of 40 yet count as 20
    // characters. The introduction below has 3 × 20 = 60 characters in 80 units. A check based on
    // length would count both too high.
    const rocket = '\u{1F680}'
    const fits = { teamName: rocket.repeat(20), teamIntro: `${rocket}介绍`.repeat(20) }
    await must(app, leader, '/team/updateTeam', form(leader, fits))
    const [team] = await must<TeamObj[]>(app, leader, '/team/queryTeam', { userId: leader.userId })
    expect(team).toMatchObject(fits)
    const over = await call(app, leader, '/team/updateTeam', form(leader, { teamName: rocket.repeat(21) }))
    expect(over.body).toMatchObject({ code: '0400', msg: '团队名称不能超过20个字' })
    // Puts back the name and logo that the emoji update overwrote; a later test expects this name
    // in the superior's entry.
    await must(app, leader, '/team/updateTeam', form(leader, { teamName: '新名字', teamLogo: 'x.png' }))
  })

  it('lets others join by number (in any letter case) and links them as contacts', async () => {
    await must(app, alice, '/team/joinTeam', { teamNo: 'abc123', userId: alice.userId })
    await must(app, bob, '/team/joinTeam', { teamNo: 'ABC123', userId: bob.userId })
    // Comparing the whole array proves one link per join, with the leader's id first, and none
    // from the earlier tests.
    expect(links).toEqual([`link ${leader.userId}-${alice.userId}`, `link ${leader.userId}-${bob.userId}`])
    const mates = await must<TeammateObj[]>(app, leader, '/team/teammate', {
      userId: String(leader.userId),
    })
    expect(mates.map((mate) => mate.id)).toEqual([alice.userId, bob.userId])
    expect(mates[0].teamMember).toBe(0)
    const [team] = await must<TeamObj[]>(app, leader, '/team/queryTeam', { userId: leader.userId })
    expect(team.teamMember).toBe(2)
  })

  // The blank in the fourth case is part of the six characters sent, and the answer is the same
  // 404 as for an unknown number. Alice's case relies on her having joined in the test before.
  it.each([
    ['an unknown number', () => carol, 'zz0000', 404, '团队不存在，请检查团队ID'],
    ['the own team', () => leader, 'abc123', 409, '不能加入自己创建的团队'],
    ['a team joined before', () => alice, 'abc123', 409, '您已加入该团队'],
    ['a number with blanks, sent as typed', () => carol, ' abc12', 404, '团队不存在，请检查团队ID'],
  ])('refuses to join %s', async (_case, who, teamNo, status, msg) => {
    const answer = await call(app, who(), '/team/joinTeam', { teamNo, userId: who().userId })
    expect(answer.status).toBe(status)
    expect(answer.body.msg).toBe(msg)
  })

  it('shows the member their superior with the team and its published task count', async () => {
    const [superior] = await must<Record<string, unknown>[]>(app, alice, '/team/examineMySuperior', {
      userId: alice.userId,
    })
    expect(superior).toMatchObject({
      userId: leader.userId,
      teamNo: 'abc123',
      teamName: '新名字',
      teamMember: 2,
      taskMeber: 0,
    })
    const joined = await must<unknown[]>(app, alice, '/team/queryJoinAndCreateTeam', { userId: alice.userId })
    expect(joined).toHaveLength(1)
    expect(await must(app, carol, '/team/queryJoinAndCreateTeam', { userId: carol.userId })).toEqual([])
  })

  it('ends the link both ways when a member leaves or is removed', async () => {
    // Emptying the array in place drops the entries from the joins while the contacts service
    // keeps writing to the same array.
    links.length = 0
    const [superior] = await must<SuperiorObj[]>(app, alice, '/team/examineMySuperior', {
      userId: alice.userId,
    })
    await must(app, alice, '/team/quitTeam', { teamId: superior.teamId, userId: alice.userId })
    await must(app, leader, '/team/deleteTeamMember', { userId: leader.userId, teamUserId: bob.userId })
    // The leader's id comes first in both entries, whether the member left or the leader removed
    // them.
    expect(links).toEqual([
      `unlink ${leader.userId}-${alice.userId}`,
      `unlink ${leader.userId}-${bob.userId}`,
    ])
    expect(await must(app, leader, '/team/teammate', { userId: leader.userId })).toEqual([])
    expect(await must(app, alice, '/team/examineMySuperior', { userId: alice.userId })).toEqual([])
    const again = await call(app, alice, '/team/quitTeam', { teamId: superior.teamId, userId: alice.userId })
    expect(again.body.msg).toBe('您未加入该团队')
  })

  it('keeps two users contacts while they are still linked the other way', async () => {
    // Alice left abc123 in the previous test, so she can join it again. The two joins make each of
    // them a member of the other's team.
    const aliceTeam = await makeTeam(app, alice, [])
    await must(app, leader, '/team/joinTeam', { teamNo: aliceTeam, userId: leader.userId })
    await must(app, alice, '/team/joinTeam', { teamNo: 'abc123', userId: alice.userId })
    // Cleared after the joins so that only the removal is observed. It ends one of the two
    // memberships; the leader is still in Alice's team, so no unlink may be recorded.
    links.length = 0
    await must(app, leader, '/team/deleteTeamMember', { userId: leader.userId, teamUserId: alice.userId })
    expect(links).toEqual([])
  })

  it('refuses a body that names someone other than the caller', async () => {
    const answer = await call(app, carol, '/team/queryTeam', { userId: leader.userId })
    expect(answer.status).toBe(403)
    expect(answer.body.msg).toBe('用户身份不符')
  })
})
