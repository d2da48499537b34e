import type { FastifyInstance } from 'fastify'
import { Hub } from '../im/hub.js'
import type { PushNotice, PushSender } from '../services.js'
import { servePushSocket } from './socket.js'
import { createPushStore } from './store.js'

/** The push channel's socket at /im/push (inside the messaging scope); returns the sender the backend uses. */
export function registerPush(scope: FastifyInstance): PushSender {
  const hub = new Hub<PushNotice>()
  const store = createPushStore(scope.db, hub)
  scope.get('/push', { websocket: true }, (socket) => servePushSocket(socket, store, hub, scope.log))
  return { bindClient: store.bindClient, send: store.send }
}
