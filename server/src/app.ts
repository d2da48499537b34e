import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import type { ServerConfig } from './config.js'
import { openDb, type Db } from './db/index.js'
import { migrate } from './db/migrate.js'
import { CODE_SUCCESS } from '@orvane/contract'
import { installErrorHandler } from './http/envelope.js'
import { loggerOptions } from './http/logging.js'
import appPages from './http/app-pages.js'
import { answerSerializer } from './http/validation.js'
import type { GroupAdmissions, Services } from './services.js'
import { notAdmitted } from './api/group/repository.js'
import apiRoutes from './api/index.js'
import { registerMessaging } from './im/index.js'
import uploadedFiles from './api/upload/files.js'
import devRoutes from './dev/routes.js'
import { serveClient } from './http/client-files.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: ServerConfig
    services: Services
    /** The backend's word on group membership, which the messaging service asks (tests may replace it). */
    admissions: GroupAdmissions
  }
}

export interface BuildOptions {
  /** An already opened database (tests share a migrated snapshot). */
  db?: Db
  logger?: boolean
  /** Where the log goes instead of stdout (tests read it back). */
  logStream?: NodeJS.WritableStream
  /**
   * An answer outside its response schema fails the request (tests), instead of being logged and sent as
   * it is (a running server keeps answering).
   */
  strictAnswers?: boolean
}

/** The whole server: backend API, messaging service, push channel and the built client, on one port. */
export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const db =
    options.db ??
    (await openDb({
      databaseUrl: config.databaseUrl,
      dataDir: config.inMemory ? undefined : path.join(config.dataDir, 'pg'),
    }))
  await migrate(db)
  const resolved = {
    ...config,
    messagingSecret: config.messagingSecret || (await storedSecret(db, 'messaging_secret')),
  }

  const app = Fastify({
    logger:
      options.logger === false ? false : loggerOptions(process.env.LOG_LEVEL ?? 'info', options.logStream),
    trustProxy: process.env.TRUST_PROXY === '1',
    bodyLimit: 1024 * 1024,
    requestTimeout: config.timeouts.requestMs,
    keepAliveTimeout: config.timeouts.keepAliveMs,
    http: {
      headersTimeout: config.timeouts.headersMs,
      // How often expired requests are looked for: a fraction of the shortest time-out.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, config.timeouts.headersMs / 4)),
    },
  })
  app.decorate('db', db)
  app.decorate('config', resolved)
  installErrorHandler(app)
  app.setSerializerCompiler(
    answerSerializer((fault) => {
      if (options.strictAnswers) throw new Error(fault)
      app.log.error(fault)
    }),
  )
  app.addHook('onClose', async () => {
    if (!options.db) await db.close()
  })

  app.get('/healthz', async () => ({ code: CODE_SUCCESS, msg: 'ok', data: { status: 'up' } }))

  const admissions: GroupAdmissions = { notAdmitted: (groupId, names) => notAdmitted(db, groupId, names) }
  app.decorate('admissions', admissions)
  const services = await registerMessaging(app, admissions)
  app.decorate('services', services)
  await app.register(apiRoutes, { prefix: '/team-app-api' })
  await app.register(uploadedFiles)
  if (resolved.dev) await app.register(devRoutes)

  if (existsSync(path.join(resolved.clientDir, 'index.html'))) {
    await serveClient(app, resolved.clientDir)
    await app.register(appPages)
  }
  return app
}

/** A secret generated once and kept in the database, so restarts and other instances share it. */
async function storedSecret(db: Db, name: string): Promise<string> {
  await db.query('INSERT INTO server_settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
    name,
    randomBytes(32).toString('base64url'),
  ])
  const [row] = await db.query<{ value: string }>('SELECT value FROM server_settings WHERE name = $1', [name])
  return row.value
}
