import type { FastifyInstance } from 'fastify'
import type { Services } from '../services.js'

// Messaging service and push channel; returns what the backend needs of them.
export async function registerMessaging(_app: FastifyInstance): Promise<Services> {
  return {
    contacts: { link: async () => {}, unlink: async () => {} },
    push: { bindClient: async () => {}, send: async () => {} },
    groups: { get: async () => null },
  }
}
