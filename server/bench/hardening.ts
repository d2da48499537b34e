// What hostile loads cost the others: /healthz while a 40,000-message backlog replays (against /healthz
// on the idle server, same run), and what syncing every commit to disk costs the embedded database's
// "sent" (against PGlite's own never-syncing setting, same run). Load generators run in bench/load.ts.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.js'
import { testConfig } from '../src/config.js'
import { openDb } from '../src/db/index.js'
import { messagingToken } from '../test/helpers/messaging.js'

const BACKLOG = 40_000
const SENDERS = 10
const PER_SENDER = 200

/**
 * Runs the generator as its own Node process, so its work stays off the event loop that serves the
 * app here. Its whole standard output is parsed as JSON, so that script may print nothing else,
 * and a failing exit rejects the promise instead of giving figures.
 */
const load = async (...args: string[]) => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'load.ts'), ...args],
    { maxBuffer: 16 * 1024 * 1024 },
  )
  return JSON.parse(stdout) as Record<string, unknown>
}

/**
 * Port 0 lets the system pick a free port, which can be read only once listen has finished.
 */
async function listening(app: FastifyInstance) {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as AddressInfo).port
  return { socketUrl: `ws://127.0.0.1:${port}/im/socket`, healthUrl: `http://127.0.0.1:${port}/healthz` }
}

/**
 * The cast checks nothing: a missing p50, p99 or max throws at toFixed.
 */
const ms = (figures: unknown) => {
  const { p50, p99, max } = figures as { p50: number; p99: number; max: number }
  return `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms`
}

async function backlogReplay(): Promise<void> {
  const app = await buildServer(testConfig(), { logger: false })
  const { socketUrl, healthUrl } = await listening(app)
  const [sender, receiver] = ['9601', '9602']
  // Both names are set up before the insert below, which writes messages and queue entries
  // straight into the tables. Only the receiver's token is kept, because no message is sent over a
  // socket here.
  await messagingToken(app, sender)
  const token = await messagingToken(app, receiver)
  await app.db.query(
    `WITH m AS (
       INSERT INTO im_messages (client_id, sender, target, chat, kind, body)
       SELECT 'backlog-' || n, $1, $2, 'chat', 'txt', jsonb_build_object('msg', 'queued message ' || n)
         FROM generate_series(1, $3) n RETURNING id)
     INSERT INTO im_queue (receiver, message_id) SELECT $2, id FROM m ORDER BY id`,
    [sender, receiver, BACKLOG],
  )
  // What the embedded database's minute-by-minute maintenance does; PostgreSQL's autovacuum alike.
  await (app.db as { maintain?: () => Promise<void> }).maintain?.()
  // The planner's statistics would otherwise not yet reflect the 40,000 rows just inserted.
  if (process.env.TEST_DATABASE_URL) await app.db.query('ANALYZE')
  const result = await load('backlog', socketUrl, healthUrl, token, String(BACKLOG))
  const database = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'PGlite in memory'
  console.log(
    `backlog of ${BACKLOG} messages, ${database}: replayed in ${Number(result.replaySeconds).toFixed(2)} s`,
  )
  console.log(`  /healthz idle:            ${ms(result.idle)}`)
  console.log(`  /healthz during replay:   ${ms(result.during)}`)
  // Clears what is still queued for the receiver, for a database that outlives this run. It has to
  // come before the close, as it uses the app's connection.
  await app.db.query('DELETE FROM im_queue WHERE receiver = $1', [receiver])
  await app.close()
}

/**
 * Each setting gets a fresh folder, database and app, so the second round does not start with the
 * first one's rows.
 */
async function durableSent(): Promise<void> {
  for (const durable of [false, true]) {
    const folder = mkdtempSync(path.join(tmpdir(), 'orvane-bench-'))
    // Opened here rather than by buildServer, so that the sync setting can be chosen.
    const db = await openDb({ dataDir: path.join(folder, 'pg'), durable })
    const app = await buildServer(testConfig({ databaseUrl: undefined, dataDir: folder }), {
      db,
      logger: false,
    })
    const { socketUrl } = await listening(app)
    const receiver = '9700'
    await messagingToken(app, receiver)
    const tokens = []
    // Counting from 1 gives senders 9701 to 9710, which keeps them apart from receiver 9700.
    for (let index = 1; index <= SENDERS; index++)
      tokens.push(await messagingToken(app, String(9700 + index)))
    const result = await load('send', socketUrl, String(PER_SENDER), receiver, ...tokens)
    const label = durable ? 'synced to disk (default)' : 'PGlite as shipped (no sync)'
    console.log(
      `embedded PGlite on disk, ${label}: ${SENDERS * PER_SENDER} messages, ${String(result.perSecond)} sent/s, "sent" ${ms(result.sent)}`,
    )
    // The app goes first because it uses the database, and the folder last because it holds the
    // database's files.
    await app.close()
    await db.close()
    rmSync(folder, { recursive: true, force: true })
  }
}

/**
 * One after the other, so that neither load takes CPU time from the other's figures.
 */
export async function run(): Promise<void> {
  await backlogReplay()
  await durableSent()
}
