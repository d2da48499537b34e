import type { FastifyInstance } from 'fastify'

export default async function groupRoutes(_app: FastifyInstance): Promise<void> {}
