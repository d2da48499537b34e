import type { FastifyInstance } from 'fastify'

export default async function taskRoutes(_app: FastifyInstance): Promise<void> {}
