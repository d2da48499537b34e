// One server under load, in a process of its own (BENCH_WORKERS cluster workers on one port), apart from
// the load generator: `api` the whole server, `bare` a Fastify route answering a fixed envelope, `sql`
// bare Fastify running the SQL that the server runs for each measured call (from BENCH_SQL_FILE) on pg.
// The database is DATABASE_URL's; without one the whole server runs on an in-memory PGlite.
// Each worker prints "ready <port>".
import cluster from 'node:cluster'
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import pg from 'pg'
import { buildServer } from '../../src/app.js'
import { testConfig } from '../../src/config.js'
import { openDb } from '../../src/db/index.js'
import { createSession, sessionKey } from '../../src/api/user/sessions.js'

const kind = process.argv[2]
const workers = Number(process.env.BENCH_WORKERS ?? 1)
const url = process.env.DATABASE_URL ?? ''

if (cluster.isPrimary && workers > 1) {
  for (let index = 0; index < workers; index++) cluster.fork()
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
    process.exit(0)
  })
} else {
  const app = await serverOf(kind)
  await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 0) })
  console.log(`ready ${(app.server.address() as AddressInfo).port}`)
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

async function serverOf(name: string | undefined) {
  if (name === 'api') {
    // Without DATABASE_URL: embedded PGlite in memory, for this one process.
    const db = await openDb({ databaseUrl: url || undefined })
    const app = await buildServer(testConfig({ databaseUrl: url || undefined, dev: false }), {
      db,
      logger: false,
    })
    // Bench clients sign in as a phone would: a user, a session and the messaging password it issues.
    app.post<{ Params: { name: string } }>('/bench/sign-in/:name', async (request) => {
      const id = Number(request.params.name)
      await db.query('INSERT INTO users (id, phone) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
        id,
        `19${request.params.name.padStart(9, '0')}`,
      ])
      const token = await createSession(db, id, app.config.sessionDays)
      return { password: await app.services.credentials.issue(id, sessionKey(token)) }
    })
    // The fan-out group is made at the service directly: its members stand approved, as the backend
    // would have approved a team's group; approval is not what the benchmark measures.
    app.admissions.notAdmitted = async () => []
    return app
  }
  const bare = Fastify({ logger: false })
  if (name === 'bare') {
    bare.post('/bare', async () => ({ code: '0000', msg: '成功', data: { records: [] } }))
    return bare
  }
  if (name === 'sql') {
    // The statements of each call as the server sends them: named, so parsed and planned once per connection.
    const calls = JSON.parse(readFileSync(process.env.BENCH_SQL_FILE ?? '', 'utf8')) as {
      sql: string
      params: unknown[]
    }[][]
    const pool = new pg.Pool({ connectionString: url, max: Number(process.env.DB_POOL_SIZE ?? 20) })
    bare.post<{ Params: { call: string } }>('/sql/:call', async (request) => {
      let rows: unknown[] = []
      for (const [index, { sql, params }] of (calls[Number(request.params.call)] ?? []).entries()) {
        const name = `b${request.params.call}_${index}`
        rows = (await pool.query({ name, text: sql, values: params })).rows
      }
      return { code: '0000', msg: '成功', data: { records: rows } }
    })
    bare.addHook('onClose', () => pool.end())
    return bare
  }
  throw new Error(`unknown server kind ${name}`)
}
