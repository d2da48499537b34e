// REST operations of the messaging service under /im/{org}/{app}: accounts, groups, roster, chat files.
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { publicBase } from '../http/public-base.js'
import * as accounts from './accounts.js'
import type { CallerContext, ImContext } from './context.js'
import { illegalArgument, notFound } from './errors.js'
import { imageType, loadFile, MAX_CHAT_FILE_BYTES, saveFile } from './files.js'
import * as groups from './groups.js'
import { isAppKeyHalves, isGroupId, isUserName } from './names.js'
import * as roster from './roster.js'
import {
  AppParams,
  CreateGroupBody,
  FileParams,
  GroupParams,
  InviteBody,
  ListQuery,
  MemberParams,
  ModifyGroupBody,
  RegisterBody,
  TokenBody,
} from './schemas.js'

/** Whether the path names this service's application: /im/{org}/{app}/… */
function namesApplication(params: unknown): boolean {
  // The `in` checks let TypeScript read org and app from an untyped value; a route without both
  // parameters counts as not naming the application.
  if (typeof params !== 'object' || params === null || !('org' in params) || !('app' in params)) return false
  const { org, app } = params
  return typeof org === 'string' && typeof app === 'string' && isAppKeyHalves(org, app)
}

/**
 * A malformed id is answered as not found, like a group that does not exist, and never reaches a
 * query.
 */
function groupIdOf(params: { groupId: string }): string {
  if (!isGroupId(params.groupId)) throw notFound('no such group')
  return params.groupId
}

/**
 * The caller registers this in a scope of its own, so the multipart parser and the hook below
 * cover these routes but not the sockets beside them under /im. Handlers that act for a user call
 * signedIn first, so a failed sign-in is answered before anything about the group or file is
 * looked at.
 */
export async function imRoutes(scope: FastifyInstance, im: ImContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>()
  /** The context of the signed-in caller, from "Authorization: Bearer <token>". */
  const signedIn = async (request: FastifyRequest): Promise<CallerContext> => ({
    ...im,
    caller: await accounts.caller(im, request.headers.authorization),
  })

  // fileSize is what makes toBuffer fail in the upload handler below; without it a picture would
  // be held in memory at whatever size it was sent.
  await app.register(multipart, { limits: { fileSize: MAX_CHAT_FILE_BYTES, files: 1, fields: 10 } })

  // Runs after schema validation and before the handler, so a body that breaks its schema is
  // answered with that error even under an unknown application.
  app.addHook('preHandler', async (request) => {
    if (!namesApplication(request.params)) throw notFound('unknown application')
  })

  app.post('/:org/:app/users', { schema: { params: AppParams, body: RegisterBody } }, async (request) => {
    const { username, password } = request.body
    await accounts.register(im, username, password)
    return { entities: [{ username, activated: true }] }
  })

  // Unlike the other answers, the token fields stand at the top level, without a `data` or
  // `entities` wrapper. expires_in is in seconds.
  app.post('/:org/:app/token', { schema: { params: AppParams, body: TokenBody } }, async (request) => {
    const { username, password } = request.body
    const session = await accounts.signIn(im, username, password)
    return {
      access_token: session.accessToken,
      expires_in: session.expiresInSeconds,
      user: { username },
    }
  })

  // Without a limit in the query, at most 1000 groups are returned, the earliest joined ones.
  app.get(
    '/:org/:app/chatgroups',
    { schema: { params: AppParams, querystring: ListQuery } },
    async (request) => ({ data: await groups.list(await signedIn(request), request.query.limit ?? 1000) }),
  )

  // The owner is the signed-in caller; groups.create refuses a body that names a different one.
  app.post(
    '/:org/:app/chatgroups',
    { schema: { params: AppParams, body: CreateGroupBody } },
    async (request) => ({ data: { groupid: await groups.create(await signedIn(request), request.body) } }),
  )

  // `data` is a list even though it holds exactly one group.
  app.get('/:org/:app/chatgroups/:groupId', { schema: { params: GroupParams } }, async (request) => {
    const ctx = await signedIn(request)
    return { data: [await groups.info(ctx, groupIdOf(request.params))] }
  })

  app.put(
    '/:org/:app/chatgroups/:groupId',
    { schema: { params: GroupParams, body: ModifyGroupBody } },
    async (request) => {
      const ctx = await signedIn(request)
      const { groupname, description } = request.body
      await groups.modify(ctx, groupIdOf(request.params), groupname, description)
      // Echoes the texts from the request; the row is not read again.
      return { data: { groupname, description } }
    },
  )

  app.delete('/:org/:app/chatgroups/:groupId', { schema: { params: GroupParams } }, async (request) => {
    const ctx = await signedIn(request)
    const groupId = groupIdOf(request.params)
    await groups.dissolve(ctx, groupId)
    return { data: { success: true, groupid: groupId } }
  })

  app.post(
    '/:org/:app/chatgroups/:groupId/users',
    { schema: { params: GroupParams, body: InviteBody } },
    async (request) => {
      const ctx = await signedIn(request)
      // Holds only those who were not members before: inviting "7" and "8" when "7" is already in
      // the group answers ["8"].
      const added = await groups.invite(ctx, groupIdOf(request.params), request.body.usernames)
      return { data: { newmembers: added } }
    },
  )

  // Joining a group one is already in is an error, not a silent success, so a repeated request
  // fails.
  app.post('/:org/:app/chatgroups/:groupId/join', { schema: { params: GroupParams } }, async (request) => {
    const ctx = await signedIn(request)
    await groups.join(ctx, groupIdOf(request.params))
    return { data: { result: true } }
  })

  // The owner is refused here and has to dissolve the group with DELETE instead.
  app.post('/:org/:app/chatgroups/:groupId/quit', { schema: { params: GroupParams } }, async (request) => {
    const ctx = await signedIn(request)
    await groups.quit(ctx, groupIdOf(request.params))
    return { data: { result: true } }
  })

  app.delete(
    '/:org/:app/chatgroups/:groupId/users/:username',
    { schema: { params: MemberParams } },
    async (request) => {
      const ctx = await signedIn(request)
      const { username } = request.params
      if (!isUserName(username)) throw illegalArgument('invalid username')
      // Also succeeds when the user was already gone and the backend no longer admits them, so
      // `result: true` means they are out, not that this request removed them.
      await groups.remove(ctx, groupIdOf(request.params), username)
      return { data: { result: true, user: username } }
    },
  )

  app.get('/:org/:app/roster', { schema: { params: AppParams } }, async (request) => {
    const ctx = await signedIn(request)
    return { data: await roster.list(ctx, ctx.caller) }
  })

  app.post('/:org/:app/chatfiles', { schema: { params: AppParams } }, async (request) => {
    const ctx = await signedIn(request)
    // Checked first because request.file() throws the plugin's own error on a request that is not
    // multipart.
    if (!request.isMultipart()) throw illegalArgument('send the picture as multipart part "file"')
    const part = await request.file()
    if (!part || part.fieldname !== 'file') throw illegalArgument('send the picture as multipart part "file"')
    // Reads the whole part into memory and rejects once it passes the fileSize limit, so a cut-off
    // picture is never stored.
    const bytes = await part.toBuffer()
    // The type comes from the bytes themselves, not from the type or file name the client
    // declared, and it is the one served on download.
    const contentType = imageType(bytes)
    if (!contentType) throw illegalArgument('only pictures (jpeg, png, gif, bmp) are accepted')
    const uuid = await saveFile(ctx, ctx.caller, { contentType, bytes })
    const { org, app: appName } = request.params
    // `uri` is the collection, not the file: adding "/" and the uuid gives the path of the
    // download route below.
    return {
      uri: `${publicBase(request)}/im/${org}/${appName}/chatfiles`,
      entities: [{ uuid, type: 'chatfile', length: bytes.length }],
    }
  })

  app.get('/:org/:app/chatfiles/:uuid', { schema: { params: FileParams } }, async (request, reply) => {
    const file = await loadFile(im, request.params.uuid)
    if (!file) throw notFound('no such file')
    // The max-age is 365 days in seconds, and immutable tells clients not to ask again in that
    // time, so the bytes behind a uuid must never change. nosniff holds browsers to the stored
    // content type.
    return reply
      .header('content-type', file.contentType)
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(file.bytes)
  })
}
