import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import { registerPush } from '../push/index.js'
import type { PushSender, Services } from '../services.js'
import { createAccounts } from './accounts.js'
import { createDelivery, type Delivery } from './delivery.js'
import { installImErrorHandler } from './errors.js'
import { createGroups } from './groups.js'
import { Hub } from './hub.js'
import { createRoster } from './roster.js'
import { imRoutes } from './routes.js'
import { serveImSocket } from './socket.js'

/** Larger frames close the socket outright; frames above MAX_FRAME_BYTES but below this get an error frame. */
const MAX_SOCKET_PAYLOAD = 256 * 1024

/**
 * The messaging service and the push channel under /im: REST operations, the messaging socket
 * (/im/socket) and the push socket (/im/push). Returns what the backend needs of them.
 */
export async function registerMessaging(app: FastifyInstance): Promise<Services> {
  const hub = new Hub<Delivery>()
  const delivery = createDelivery(app.db, hub)
  const accounts = createAccounts(app.db, app.config.messagingSecret, app.config.sessionDays)
  const groups = createGroups(app.db, delivery)
  const roster = createRoster(app.db)
  let push: PushSender | undefined

  await app.register(
    async (scope) => {
      installImErrorHandler(scope)
      await scope.register(websocket, { options: { maxPayload: MAX_SOCKET_PAYLOAD } })
      scope.get('/socket', { websocket: true }, (socket) =>
        serveImSocket(socket, { accounts, delivery, hub, log: scope.log }),
      )
      push = registerPush(scope)
      await scope.register((routes) => imRoutes(routes, { accounts, groups, roster }))
    },
    { prefix: '/im' },
  )
  if (!push) throw new Error('push channel did not register')

  return {
    contacts: { link: roster.link, unlink: roster.unlink },
    messagingSockets: { cut: (name, holdMs) => hub.cut(name, holdMs) },
    push,
    groups: {
      get: groups.directory,
      create: ({ owner, members, name, description }) =>
        groups.create(owner, {
          groupname: name,
          desc: description,
          public: true,
          approval: false,
          allowinvites: true,
          members,
        }),
    },
  }
}
