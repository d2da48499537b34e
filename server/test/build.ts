import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.js'
import { testConfig, type ServerConfig } from '../src/config.js'
import { openDb, type Db } from '../src/db/index.js'

/**
 * A whole server for one test file: in-memory database from the migrated snapshot (or the real
 * PostgreSQL of TEST_DATABASE_URL, emptied first), no logger. Close it in afterAll.
 */
export async function build(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const config = testConfig(overrides)
  const db = await testDb()
  const app = await buildServer(config, { db, logger: false })
  app.addHook('onClose', () => db.close())
  return app
}

async function testDb(): Promise<Db> {
  const url = process.env.TEST_DATABASE_URL
  if (url) {
    const db = await openDb({ databaseUrl: url })
    await db.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public;')
    return db
  }
  const snapshot = process.env.ORVANE_TEST_SNAPSHOT
  return openDb({ snapshot: snapshot ? new Blob([readFileSync(snapshot)]) : undefined })
}
