import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../src/app.js'
import { testConfig, type ServerConfig } from '../src/config.js'
import { randomBytes } from 'node:crypto'
import { openDb, type Db } from '../src/db/index.js'

/**
 * A whole server for one test file: in-memory database from the migrated snapshot (or the real
 * PostgreSQL of TEST_DATABASE_URL, a database of its own), no logger unless given a stream for it. Close it
 * in afterAll.
 */
export async function build(
  overrides: Partial<ServerConfig> = {},
  options: Pick<BuildOptions, 'logStream' | 'strictAnswers'> = {},
): Promise<FastifyInstance> {
  const config = testConfig(overrides)
  const db = await testDb()
  const app = await buildServer(config, {
    db,
    logger: Boolean(options.logStream),
    strictAnswers: true,
    ...options,
  })
  app.addHook('onClose', () => db.close())
  return app
}

/**
 * Several servers on one database, as instances behind a load balancer. On a real PostgreSQL each has its own
 * connections; embedded, they share the one PGlite. Close them in reverse order (the first drops the database).
 */
export async function buildInstances(count: number): Promise<FastifyInstance[]> {
  const url = process.env.TEST_DATABASE_URL
  const first = url ? await freshPostgres(url) : await snapshotDb()
  const apps: FastifyInstance[] = []
  for (let index = 0; index < count; index++) {
    const own = index === 0
    const db = own || !first.url ? first : await openDb({ databaseUrl: first.url })
    const app = await buildServer(testConfig(), { db, logger: false, strictAnswers: true })
    if (own || first.url) app.addHook('onClose', () => db.close())
    apps.push(app)
  }
  return apps
}

async function testDb(): Promise<Db> {
  const url = process.env.TEST_DATABASE_URL
  if (url) return freshPostgres(url)
  return snapshotDb()
}

function snapshotDb(): Promise<Db & { url?: string }> {
  const snapshot = process.env.ORVANE_TEST_SNAPSHOT
  return openDb({ snapshot: snapshot ? new Blob([readFileSync(snapshot)]) : undefined })
}

/** A database of its own on the real server for this file, dropped again when the file closes it. */
async function freshPostgres(url: string): Promise<Db & { url: string }> {
  const name = `orvane_t_${randomBytes(6).toString('hex')}`
  const admin = await openDb({ databaseUrl: url })
  await admin.exec(`CREATE DATABASE ${name}`)
  const target = new URL(url)
  target.pathname = `/${name}`
  const db = await openDb({ databaseUrl: target.toString() })
  return {
    ...db,
    url: target.toString(),
    async close() {
      await db.close()
      await admin.exec(`DROP DATABASE IF EXISTS ${name}`)
      await admin.close()
    },
  }
}
