import websocket from '@fastify/websocket'
import { CLOSE_GOING_AWAY } from '@orvane/contract'
import type { FastifyInstance } from 'fastify'
import { registerPush } from '../push/index.js'
import type { GroupAdmissions, PushSender, Services } from '../services.js'
import * as accounts from './accounts.js'
import type { ImContext } from './context.js'
import { createDelivery, type Delivery } from './delivery.js'
import { startFanout } from './fanout.js'
import { installImErrorHandler } from './errors.js'
import * as groups from './groups.js'
import { Hub } from './hub.js'
import * as roster from './roster.js'
import { imRoutes } from './routes.js'
import { SendLimit } from './send-limit.js'
import { serveImSocket } from './socket.js'

/** Larger frames close the socket outright; frames above MAX_FRAME_BYTES but below this get an error frame. */
const MAX_SOCKET_PAYLOAD = 256 * 1024
/** Messages a user may send at once, and per second after that. */
const SEND_BURST = 600
const SEND_PER_SECOND = 20

/**
 * The messaging service and the push channel under /im: REST operations, the messaging socket
 * (/im/socket) and the push socket (/im/push). `admissions` is the backend's word on group membership.
 * Returns what the backend needs of them.
 */
export async function registerMessaging(
  app: FastifyInstance,
  admissions: GroupAdmissions,
): Promise<Services> {
  const hub = new Hub<Delivery>()
  const onError = (error: unknown) => app.log.error({ err: error }, 'live delivery across instances failed')
  const fanout = await startFanout(app.db, (entries) => {
    delivery.handRemote(entries).catch(onError)
  })
  app.addHook('onClose', () => fanout.stop())
  const delivery = createDelivery(app.db, hub, fanout, onError)
  const im: ImContext = {
    db: app.db,
    delivery,
    sessionDays: app.config.sessionDays,
    admissions,
  }
  let push: PushSender | undefined

  await app.register(
    async (scope) => {
      installImErrorHandler(scope)
      await scope.register(websocket, {
        options: { maxPayload: MAX_SOCKET_PAYLOAD },
        // A stopping server tells every socket (messaging and push) to come back later.
        preClose(done) {
          for (const client of this.websocketServer.clients)
            client.close(CLOSE_GOING_AWAY, 'server shutting down')
          this.websocketServer.close(() => done())
        },
      })
      const socketDeps = {
        accounts: { nameOf: (token: unknown) => accounts.sessionOf(im, token) },
        sendLimit: new SendLimit(SEND_BURST, SEND_PER_SECOND),
        delivery: im.delivery,
        hub,
        log: scope.log,
      }
      scope.get('/socket', { websocket: true }, (socket) => serveImSocket(socket, socketDeps))
      push = registerPush(scope)
      await scope.register((routes) => imRoutes(routes, im))
    },
    { prefix: '/im' },
  )
  if (!push) throw new Error('push channel did not register')

  return {
    credentials: {
      issue: (userId, signIn) => accounts.issuePassword(im, String(userId), signIn),
      signedOut: (userId, signIn) => hub.endSignIn(String(userId), signIn),
    },
    contacts: {
      link: (userA, userB, tx) => roster.link(im, userA, userB, tx),
      unlink: (userA, userB, tx) => roster.unlink(im, userA, userB, tx),
    },
    messagingSockets: { cut: (name, holdMs) => hub.cut(name, holdMs) },
    push,
    groups: {
      get: (groupId) => groups.directory(im, groupId),
      // The backend creates a group as the app creates one: open to invitations by its members.
      create: ({ owner, name, description }) =>
        groups.create(
          { ...im, caller: owner },
          {
            groupname: name,
            desc: description,
            public: true,
            approval: false,
            allowinvites: true,
            members: [],
          },
        ),
      admit: (tx, groupId, by, names) => groups.admit(im, tx, groupId, by, names),
      expel: (tx, groupId, by, names) => groups.expel(im, tx, groupId, by, names),
      discard: (tx, groupId, by) => groups.discard(im, tx, groupId, by),
    },
  }
}
