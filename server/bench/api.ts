// Task list and task detail under 50 concurrent connections, beside a bare Fastify route that answers a
// fixed envelope (the framework's ceiling on this machine). Data: a leader and 20 members, 10,000 tasks,
// 200,000 receiver rows, seeded in bulk with SQL. Real PostgreSQL when DATABASE_URL is set (in a schema
// of its own, dropped afterwards); embedded PGlite otherwise.
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { loadavg } from 'node:os'
import { buildServer } from '../src/app.js'
import { loadConfig, testConfig } from '../src/config.js'
import { openDb, type Db } from '../src/db/index.js'
import { createSession } from '../src/api/user/sessions.js'

const CONNECTIONS = 50
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const MEMBERS = 20
const TASKS = 10000
const SCHEMA = 'orvane_bench'

interface Figures {
  name: string
  requests: number
  p99: number
  failures: number
}

export async function run(): Promise<void> {
  const url = process.env.DATABASE_URL
  if (!url) console.log('note: DATABASE_URL is not set; measuring on embedded PGlite (one connection)')
  const db = url ? await openBenchSchema(url) : await openDb({})
  // The session cache as the server's settings have it (SESSION_CACHE_SECONDS), so both can be measured.
  const { sessionCacheSeconds } = loadConfig()
  const app = await buildServer(testConfig({ databaseUrl: url, dev: false, sessionCacheSeconds }), {
    db,
    logger: false,
  })
  const bare = Fastify({ logger: false })
  bare.post('/bare', async () => ({ code: '0000', msg: '成功', data: { records: [] } }))
  try {
    const started = Date.now()
    const { member, headers, taskId } = await seed(db)
    console.log(`seeded ${TASKS} tasks and ${TASKS * MEMBERS} receiver rows in ${Date.now() - started} ms`)
    const apiBase = await listen(app)
    const bareBase = await listen(bare)

    const loadBefore = loadAverage()
    const results: Figures[] = []
    results.push(await measure('bare Fastify envelope', `${bareBase}/bare`, {}, {}))
    results.push(
      await measure('/task/index_task_list', `${apiBase}/team-app-api/task/index_task_list`, headers, {
        powerType: 1,
        current: 1,
        size: 15,
        statusType: 0,
        sortType: 2,
        title: '',
      }),
    )
    results.push(
      await measure('/task/task_info', `${apiBase}/team-app-api/task/task_info`, headers, {
        taskId,
        taskType: 1,
      }),
    )
    report(results, member)
    console.log(
      `load average ${loadBefore} before, ${loadAverage()} after; session cache ${sessionCacheSeconds} s;` +
        ` database pool ${process.env.DB_POOL_SIZE ?? 'default'}`,
    )
  } finally {
    await bare.close()
    await app.close()
    if (url) await dropBenchSchema(url)
    await db.close()
  }
}

/** The 1, 5 and 15 minute load averages: other work on the machine moves every figure. */
const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(2))
    .join(' ')

async function openBenchSchema(url: string): Promise<Db> {
  const admin = await openDb({ databaseUrl: url })
  await admin.exec(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE; CREATE SCHEMA ${SCHEMA}`)
  await admin.close()
  return openDb({ databaseUrl: withSearchPath(url) })
}

async function dropBenchSchema(url: string): Promise<void> {
  const admin = await openDb({ databaseUrl: url })
  await admin.exec(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`)
  await admin.close()
}

function withSearchPath(url: string): string {
  const address = new URL(url)
  address.searchParams.set('options', `-c search_path=${SCHEMA}`)
  return address.toString()
}

/** A leader whose 10,000 tasks each went to all 20 members; a quarter reported, half read. */
async function seed(db: Db) {
  await db.exec(`
    INSERT INTO users (phone, nick_name)
      SELECT '1370000' || lpad(g::text, 4, '0'), '成员' || g FROM generate_series(0, ${MEMBERS}) g;
    INSERT INTO teams (user_id, team_no, team_name, team_intro)
      SELECT id, 'BENCH1', '压测团队', '压测' FROM users WHERE phone = '13700000000';
    INSERT INTO team_members (team_id, user_id)
      SELECT t.id, u.id FROM teams t, users u WHERE u.phone <> '13700000000';
    INSERT INTO tasks (creator_id, title, content, images, is_feedback, start_at, end_at, ended_at)
      SELECT t.user_id, '任务' || g, '压测任务内容 ' || g, '', true,
        now() - (g % 72) * interval '1 hour', now() + (g % 48 - 12) * interval '1 hour',
        CASE WHEN g % 17 = 0 THEN now() END
      FROM teams t, generate_series(1, ${TASKS}) g;
    INSERT INTO task_feed_items (task_id, order_no, type, is_required, title)
      SELECT id, n, n - 1, 1, CASE n WHEN 1 THEN '进展' ELSE '照片' END FROM tasks, generate_series(1, 2) n;
    INSERT INTO task_receivers (task_id, user_id, read_at, finished_at)
      SELECT k.id, m.user_id,
        CASE WHEN (k.id + m.user_id) % 2 = 0 THEN now() END,
        CASE WHEN (k.id + m.user_id) % 4 = 0 THEN now() END
      FROM tasks k, team_members m;
    INSERT INTO task_report_items (task_id, user_id, feed_id, content, images)
      SELECT r.task_id, r.user_id, f.id, '已完成', ''
      FROM task_receivers r JOIN task_feed_items f ON f.task_id = r.task_id AND f.order_no = 1
      WHERE r.finished_at IS NOT NULL;
    ANALYZE;
  `)
  const [member] = await db.query<{ id: number }>("SELECT id FROM users WHERE phone = '13700000001'")
  const [task] = await db.query<{ id: number }>('SELECT id FROM tasks ORDER BY id OFFSET $1 LIMIT 1', [
    TASKS / 2,
  ])
  const token = await createSession(db, member.id, 1)
  return { member: member.id, headers: { userid: String(member.id), token }, taskId: task.id }
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

async function measure(
  name: string,
  url: string,
  headers: Record<string, string>,
  body: object,
): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: DURATION_SECONDS,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  return {
    name,
    requests: result.requests.average,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors,
  }
}

function report(results: Figures[], member: number): void {
  const ceiling = results[0].requests
  console.log(
    `${CONNECTIONS} connections, ${DURATION_SECONDS} s each; the API calls are made by member ${member}`,
  )
  console.log('endpoint                     req/s      p99 ms   share of ceiling   failures')
  for (const figures of results) {
    console.log(
      [
        figures.name.padEnd(28),
        figures.requests.toFixed(0).padStart(7),
        String(figures.p99).padStart(10),
        `${((figures.requests / ceiling) * 100).toFixed(1)}%`.padStart(18),
        String(figures.failures).padStart(10),
      ].join(' '),
    )
  }
  const goal = results.slice(1).every((figures) => figures.requests >= ceiling / 4 && figures.p99 < 50)
  console.log(
    goal
      ? 'goal met: at least 1/4 of the ceiling with p99 under 50 ms'
      : 'goal NOT met (1/4 of the ceiling, p99 < 50 ms)',
  )
}
