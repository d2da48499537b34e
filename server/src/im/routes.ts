// REST operations of the messaging service under /im/{org}/{app}: accounts, groups, roster, chat files.
import multipart from '@fastify/multipart'
import { Type, type Static } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { publicBase } from '../http/public-base.js'
import type { Accounts } from './accounts.js'
import { illegalArgument, notFound } from './errors.js'
import { createFileStore, imageType, MAX_CHAT_FILE_BYTES } from './files.js'
import type { Groups } from './groups.js'
import { isAppKeyHalves, isGroupId, isUserName } from './names.js'
import type { createRoster } from './roster.js'

export interface RouteDeps {
  accounts: Accounts
  groups: Groups
  roster: ReturnType<typeof createRoster>
}

const AppParams = Type.Object({ org: Type.String(), app: Type.String() })
const GroupParams = Type.Object({ org: Type.String(), app: Type.String(), groupId: Type.String() })
type GroupParams = Static<typeof GroupParams>
const MemberParams = Type.Object({ ...GroupParams.properties, username: Type.String() })
const FileParams = Type.Object({ ...AppParams.properties, uuid: Type.String({ maxLength: 64 }) })

const RegisterBody = Type.Object({
  username: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 200 }),
  nickname: Type.Optional(Type.String({ maxLength: 100 })),
})
const TokenBody = Type.Object({
  grant_type: Type.Literal('password'),
  username: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 200 }),
})
const CreateGroupBody = Type.Object({
  groupname: Type.String({ maxLength: 512 }),
  desc: Type.String({ maxLength: 4096 }),
  public: Type.Boolean(),
  approval: Type.Boolean(),
  allowinvites: Type.Boolean(),
  inviteNeedConfirm: Type.Optional(Type.Boolean()),
  owner: Type.Optional(Type.String({ maxLength: 64 })),
  members: Type.Array(Type.String({ maxLength: 64 }), { maxItems: 5000 }),
})
const ModifyGroupBody = Type.Object({
  groupname: Type.String({ maxLength: 512 }),
  description: Type.String({ maxLength: 4096 }),
})
const InviteBody = Type.Object({
  usernames: Type.Array(Type.String({ maxLength: 64 }), { minItems: 1, maxItems: 5000 }),
})
const ListQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })) })

function groupIdOf(params: GroupParams): string {
  if (!isGroupId(params.groupId)) throw notFound('no such group')
  return params.groupId
}

export async function imRoutes(server: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const files = createFileStore(app.db)
  const caller = (request: FastifyRequest) => deps.accounts.caller(request.headers.authorization)

  await app.register(multipart, { limits: { fileSize: MAX_CHAT_FILE_BYTES, files: 1, fields: 10 } })

  app.addHook('preHandler', async (request) => {
    const { org, app: appName } = request.params as { org?: string; app?: string }
    if (org === undefined || appName === undefined || !isAppKeyHalves(org, appName)) {
      throw notFound('unknown application')
    }
  })

  app.post('/:org/:app/users', { schema: { params: AppParams, body: RegisterBody } }, async (request) => {
    const body = request.body
    await deps.accounts.register(body.username, body.password)
    return { entities: [{ username: body.username, activated: true }] }
  })

  app.post('/:org/:app/token', { schema: { params: AppParams, body: TokenBody } }, async (request) => {
    const body = request.body
    const session = await deps.accounts.signIn(body.username, body.password)
    return {
      access_token: session.accessToken,
      expires_in: session.expiresInSeconds,
      user: { username: body.username },
    }
  })

  app.get(
    '/:org/:app/chatgroups',
    { schema: { params: AppParams, querystring: ListQuery } },
    async (request) => {
      const { limit } = request.query
      return { data: await deps.groups.list(await caller(request), limit ?? 1000) }
    },
  )

  app.post(
    '/:org/:app/chatgroups',
    { schema: { params: AppParams, body: CreateGroupBody } },
    async (request) => {
      const name = await caller(request)
      return {
        data: { groupid: await deps.groups.create(name, request.body) },
      }
    },
  )

  app.get('/:org/:app/chatgroups/:groupId', { schema: { params: GroupParams } }, async (request) => {
    const name = await caller(request)
    return { data: [await deps.groups.info(name, groupIdOf(request.params))] }
  })

  app.put(
    '/:org/:app/chatgroups/:groupId',
    { schema: { params: GroupParams, body: ModifyGroupBody } },
    async (request) => {
      const name = await caller(request)
      const body = request.body
      await deps.groups.modify(name, groupIdOf(request.params), body.groupname, body.description)
      return { data: { groupname: body.groupname, description: body.description } }
    },
  )

  app.delete('/:org/:app/chatgroups/:groupId', { schema: { params: GroupParams } }, async (request) => {
    const name = await caller(request)
    const groupId = groupIdOf(request.params)
    await deps.groups.dissolve(name, groupId)
    return { data: { success: true, groupid: groupId } }
  })

  app.post(
    '/:org/:app/chatgroups/:groupId/users',
    { schema: { params: GroupParams, body: InviteBody } },
    async (request) => {
      const name = await caller(request)
      const { usernames } = request.body
      const added = await deps.groups.invite(name, groupIdOf(request.params), usernames)
      return { data: { newmembers: added } }
    },
  )

  app.post('/:org/:app/chatgroups/:groupId/join', { schema: { params: GroupParams } }, async (request) => {
    const name = await caller(request)
    await deps.groups.join(name, groupIdOf(request.params))
    return { data: { result: true } }
  })

  app.post('/:org/:app/chatgroups/:groupId/quit', { schema: { params: GroupParams } }, async (request) => {
    const name = await caller(request)
    await deps.groups.quit(name, groupIdOf(request.params))
    return { data: { result: true } }
  })

  app.delete(
    '/:org/:app/chatgroups/:groupId/users/:username',
    { schema: { params: MemberParams } },
    async (request) => {
      const name = await caller(request)
      const params = request.params
      if (!isUserName(params.username)) throw illegalArgument('invalid username')
      await deps.groups.remove(name, groupIdOf(params), params.username)
      return { data: { result: true, user: params.username } }
    },
  )

  app.get('/:org/:app/roster', { schema: { params: AppParams } }, async (request) => {
    return { data: await deps.roster.list(await caller(request)) }
  })

  app.post('/:org/:app/chatfiles', { schema: { params: AppParams } }, async (request) => {
    const owner = await caller(request)
    if (!request.isMultipart()) throw illegalArgument('send the picture as multipart part "file"')
    const part = await request.file()
    if (!part || part.fieldname !== 'file') throw illegalArgument('send the picture as multipart part "file"')
    const bytes = await part.toBuffer()
    const contentType = imageType(bytes)
    if (!contentType) throw illegalArgument('only pictures (jpeg, png, gif, bmp) are accepted')
    const uuid = await files.save(owner, contentType, bytes)
    const { org, app: appName } = request.params
    return {
      uri: `${publicBase(request)}/im/${org}/${appName}/chatfiles`,
      entities: [{ uuid, type: 'chatfile', length: bytes.length }],
    }
  })

  app.get('/:org/:app/chatfiles/:uuid', { schema: { params: FileParams } }, async (request, reply) => {
    const { uuid } = request.params
    const file = /^[0-9a-f-]{36}$/.test(uuid) ? await files.load(uuid) : null
    if (!file) throw notFound('no such file')
    return reply
      .header('content-type', file.contentType)
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(file.bytes)
  })
}
