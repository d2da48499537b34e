// The messaging service's REST edge: which application a path names, bodies checked before an operation
// runs, and who may invite to a group.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../build.js'
import { APP_PATH, messagingToken, admitEveryone } from '../helpers/messaging.js'

let app: FastifyInstance
/**
 * Filled in `beforeAll` and keyed by user name, so `call` can act as a user by name. A name that
 * is not in it would send a useless credential.
 */
const tokens: Record<string, string> = {}

/**
 * A path that starts with `/im/` is used as it stands, which lets a test name another application;
 * other paths get the usual prefix. Without `as` the request carries no credential.
 */
async function call(method: 'GET' | 'POST' | 'PUT', path: string, as?: string, payload?: object) {
  const response = await app.inject({
    method,
    url: path.startsWith('/im/') ? path : `${APP_PATH}${path}`,
    headers: as ? { authorization: `Bearer ${tokens[as]}` } : {},
    ...(payload && { payload }),
  })
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() }
}

/**
 * Expects the creation to succeed: an answer without `data` makes this throw, so a test stops here
 * and not at a later, less clear point.
 */
const newGroup = (owner: string, members: string[], allowinvites: boolean) =>
  call('POST', '/chatgroups', owner, {
    groupname: '小组',
    desc: '',
    public: false,
    approval: true,
    allowinvites,
    members,
  }).then(({ body }) => (body.data as { groupid: string }).groupid)

beforeAll(async () => {
  app = await build()
  // Who the backend admits is not these tests' concern.
  admitEveryone(app)
  for (const name of ['701', '702', '703', '704']) tokens[name] = await messagingToken(app, name)
})
afterAll(() => app.close())

describe('paths and bodies', () => {
  it.each([
    ['an org that is not an app key half', '/im/12345/orvane/chatgroups'],
    ['an app name with capitals', '/im/1234567890123456/Orvane/chatgroups'],
  ])('answers an unknown application for %s', async (_case, path) => {
    // The token is a valid one, so the 404 is about the application in the path and not about who
    // asks.
    expect(await call('GET', path, '701')).toEqual({
      status: 404,
      body: { error: 'resource_not_found', error_description: 'unknown application' },
    })
  })

  it.each([
    ['a missing field', { groupname: 'g', desc: '', public: true, approval: false, allowinvites: true }],
    [
      'a text where a flag belongs',
      { groupname: 'g', desc: '', public: 'yes', approval: false, allowinvites: true, members: [] },
    ],
  ])('refuses a group body with %s as an illegal argument, creating nothing', async (_case, body) => {
    // The list is read before and after the refused request and compared as a whole, so a group
    // created in spite of the 400 would show.
    const before = await call('GET', '/chatgroups', '701')
    const answer = await call('POST', '/chatgroups', '701', body)
    expect(answer.status).toBe(400)
    expect(answer.body.error).toBe('illegal_argument')
    expect(await call('GET', '/chatgroups', '701')).toEqual(before)
  })

  it('reads the list limit from the query as a number', async () => {
    // Two groups are needed so that a limit of 1 has something to cut off.
    await newGroup('702', [], true)
    await newGroup('702', [], true)
    const { body } = await call('GET', '/chatgroups?limit=1', '702')
    expect(body.data).toHaveLength(1)
    expect((await call('GET', '/chatgroups?limit=many', '702')).status).toBe(400)
  })
})

describe('invitations', () => {
  // The third value is the group's `allowinvites` flag. The owner may invite even when it is
  // false, a member only when it is true, and an outsider not even then.
  it.each([
    ['the owner', '701', false, 200],
    ['a member of a group open to invitations by members', '702', true, 200],
    ['a member of a group only the owner invites to', '702', false, 403],
    ['someone outside the group', '703', true, 403],
  ])('by %s', async (_case, inviter, allowinvites, status) => {
    // Each case gets its own group, so a user added in one case is not already a member in the
    // next.
    const groupId = await newGroup('701', ['702'], allowinvites)
    const answer = await call('POST', `/chatgroups/${groupId}/users`, inviter, { usernames: ['704'] })
    expect(answer.status).toBe(status)
    // Read as the owner, who can see the group in each case. The check works both ways: 704 must
    // be in after a 200 and absent after a 403.
    const members = (await call('GET', `/chatgroups/${groupId}`, '701')).body.data as { members: string[] }[]
    expect(members[0].members.includes('704')).toBe(status === 200)
  })
})
