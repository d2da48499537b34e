// Every task list variant, task_info and task_count under 50 connections, each beside two baselines in the
// same run: a bare Fastify route answering a fixed envelope (the framework's ceiling), and bare Fastify
// running the same SQL on pg (the database's share). Servers run in processes of their own, at 1 and 4
// workers; autocannon runs here, on threads of its own (one thread tops out below the bare route at 4
// workers). Data: a leader and 20 members, 10,000 tasks, 200,000 receiver rows, in a schema of its own on
// the PostgreSQL of DATABASE_URL, dropped afterwards.
import autocannon from 'autocannon'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { indexTaskList, taskCount, taskInfo } from '../src/api/task/service.js'
import { createSession } from '../src/api/user/sessions.js'
import { testConfig } from '../src/config.js'
import { openDb, type Db } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'
import type { ServiceContext, Services } from '../src/services.js'
import { cpuMeter, type CpuSeconds } from './cpu.js'
import { startServer, type Running } from './servers/spawn.js'

const CONNECTIONS = 50
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 6)
const WORKER_COUNTS = (process.env.BENCH_WORKER_COUNTS ?? '1,4').split(',').map(Number)
/** Load generator threads; 50 connections split evenly, 10 each. */
const GENERATOR_THREADS = 5
/** A few calls by name (`BENCH_CALLS=task_info,list p1 s0`) instead of every one. */
const ONLY_CALLS = process.env.BENCH_CALLS?.split(',')
const MEMBERS = 20
const TASKS = 10000
const SCHEMA = 'orvane_bench'

interface Call {
  name: string
  path: string
  /** Who calls: a member (receiver of every task) or the leader (their creator). */
  as: 'member' | 'leader'
  body: Record<string, unknown>
}

const list = (powerType: number, fields: Record<string, unknown> = {}) => ({
  powerType,
  current: 1,
  size: 15,
  statusType: 0,
  sortType: 2,
  title: '',
  ...fields,
})

function calls(taskId: number): Call[] {
  const lists: Call[] = []
  for (const [powerType, as] of [
    [1, 'member'],
    [2, 'leader'],
  ] as const) {
    for (const statusType of [0, 1, 2, 3, 4])
      lists.push({
        name: `list p${powerType} s${statusType}`,
        path: '/task/index_task_list',
        as,
        body: list(powerType, { statusType }),
      })
    lists.push({
      name: `list p${powerType} title`,
      path: '/task/index_task_list',
      as,
      body: list(powerType, { title: '任务99' }),
    })
    lists.push({
      name: `list p${powerType} page 50`,
      path: '/task/index_task_list',
      as,
      body: list(powerType, { current: 50 }),
    })
  }
  return [
    ...lists,
    { name: 'task_info', path: '/task/task_info', as: 'member', body: { taskId, taskType: 1 } },
    { name: 'task_count', path: '/task/task_count', as: 'leader', body: { taskId, taskType: '2' } },
  ]
}

interface Figures {
  requests: number
  p99: number
  failures: number
  /** CPU ms per request of each side, where it can be read. */
  cpu?: CpuSeconds
}

export async function run(): Promise<void> {
  const url = process.env.DATABASE_URL
  if (!url) {
    console.log(
      'skipped: set DATABASE_URL to a PostgreSQL server (the servers run in processes of their own)',
    )
    return
  }
  const benchUrl = withSearchPath(url)
  const admin = await openDb({ databaseUrl: url })
  await admin.exec(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE; CREATE SCHEMA ${SCHEMA}`)
  const db = await openDb({ databaseUrl: benchUrl })
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-'))
  try {
    const started = Date.now()
    await migrate(db)
    const seeded = await seed(db)
    console.log(`seeded ${TASKS} tasks and ${TASKS * MEMBERS} receiver rows in ${Date.now() - started} ms`)
    const measured = calls(seeded.taskId).filter((call) => !ONLY_CALLS || ONLY_CALLS.includes(call.name))
    const sqlFile = path.join(dir, 'sql.json')
    writeFileSync(sqlFile, JSON.stringify(await statementsOf(db, measured, seeded)))

    const meter = await cpuMeter(db)
    const measure = measurer(meter)
    const loadBefore = loadAverage()
    const byWorkers = new Map<number, { bare: Figures; rows: { call: Call; api: Figures; sql: Figures }[] }>()
    for (const workers of WORKER_COUNTS) {
      const poolSize = await poolSizeFor(admin, workers)
      const env = {
        ...process.env,
        DATABASE_URL: benchUrl,
        DB_POOL_SIZE: String(poolSize),
        BENCH_WORKERS: String(workers),
        BENCH_SQL_FILE: sqlFile,
      }
      const [api, bare, sql] = await Promise.all([
        startServer('api', env, workers),
        startServer('bare', env, workers),
        startServer('sql', env, workers),
      ])
      try {
        const [bareFigures] = await measure({ server: bare, url: '/bare' })
        const rows = []
        for (const [index, call] of measured.entries()) {
          const headers = seeded.headers[call.as]
          const [ours, same] = await measure(
            { server: api, url: `/team-app-api${call.path}`, headers, body: call.body },
            { server: sql, url: `/sql/${index}` },
          )
          rows.push({ call, api: ours, sql: same })
        }
        byWorkers.set(workers, { bare: bareFigures, rows })
        report(workers, poolSize, bareFigures, rows)
      } finally {
        await Promise.all([api.stop(), bare.stop(), sql.stop()])
      }
    }
    summarize(byWorkers)
    console.log(`load average ${loadBefore} before, ${loadAverage()} after`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
    await db.close()
    await admin.exec(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`)
    await admin.close()
  }
}

/** Connections the bench itself holds besides the servers' pools (its own pool, the admin one, spare). */
const BENCH_CONNECTIONS = 5

/**
 * Pooled connections per worker for the server and its same-SQL baseline, which run side by side and keep
 * their pools: DB_POOL_SIZE (default 20) unless both pools, and the server's listening connection per
 * worker, would pass PostgreSQL's max_connections. Past it connections are refused and requests fail fast,
 * which would be counted as throughput.
 */
async function poolSizeFor(admin: Db, workers: number): Promise<number> {
  const [limits] = await admin.query<{ max: number; reserved: number }>(
    `SELECT current_setting('max_connections')::int AS max,
       current_setting('superuser_reserved_connections')::int AS reserved`,
  )
  const free = limits.max - limits.reserved - BENCH_CONNECTIONS
  const fitting = Math.floor((free / workers - 1) / 2)
  return Math.max(1, Math.min(Number(process.env.DB_POOL_SIZE ?? 20), fitting))
}

/** The statements that the server runs for each call, recorded by running the service on the bench data. */
async function statementsOf(db: Db, measured: Call[], seeded: Seeded) {
  const result: { sql: string; params: unknown[] }[][] = []
  for (const call of measured) {
    const recorded: { sql: string; params: unknown[] }[] = []
    const recording: Db = {
      ...db,
      query(sql, params = []) {
        recorded.push({ sql, params })
        return db.query(sql, params)
      },
    }
    const ctx: ServiceContext = {
      db: recording,
      services: {} as Services,
      config: testConfig(),
      userId: seeded.ids[call.as],
      log: console as unknown as ServiceContext['log'],
    }
    const body = call.body as never
    if (call.path === '/task/index_task_list') await indexTaskList(ctx, body)
    else if (call.path === '/task/task_info') await taskInfo(ctx, body)
    else await taskCount(ctx, body)
    result.push(recorded)
  }
  return result
}

/** The 1, 5 and 15 minute load averages: other work on the machine moves every figure. */
const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(2))
    .join(' ')

function withSearchPath(url: string): string {
  const address = new URL(url)
  address.searchParams.set('options', `-c search_path=${SCHEMA}`)
  return address.toString()
}

interface Seeded {
  taskId: number
  ids: Record<Call['as'], number>
  headers: Record<Call['as'], Record<string, string>>
}

/**
 * A leader whose 10,000 tasks each went to all 20 members: every state is there (a few not started yet,
 * running, expired, ended), a quarter of the receivers reported, half read.
 */
async function seed(db: Db): Promise<Seeded> {
  await db.exec(`
    INSERT INTO users (phone, nick_name)
      SELECT '1370000' || lpad(g::text, 4, '0'), '成员' || g FROM generate_series(0, ${MEMBERS}) g;
    INSERT INTO teams (user_id, team_no, team_name, team_intro)
      SELECT id, 'BENCH1', '压测团队', '压测' FROM users WHERE phone = '13700000000';
    INSERT INTO team_members (team_id, user_id)
      SELECT t.id, u.id FROM teams t, users u WHERE u.phone <> '13700000000';
    INSERT INTO tasks (creator_id, title, content, images, is_feedback, start_at, end_at, ended_at)
      SELECT t.user_id, '任务' || g, '压测任务内容 ' || g, '', true,
        now() + (CASE WHEN g % 50 = 0 THEN 24 ELSE -(g % 72) END) * interval '1 hour',
        now() + (CASE WHEN g % 50 = 0 THEN 48 ELSE g % 48 - 12 END) * interval '1 hour',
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
  `)
  // Steady state before the first measurement: hint bits set, visibility map built (index-only scans),
  // planner statistics fresh. Otherwise the first call measured pays for the fresh rows.
  await db.exec(
    'VACUUM (ANALYZE) users, teams, team_members, tasks, task_feed_items, task_receivers, task_report_items',
  )
  const [leader] = await db.query<{ id: number }>("SELECT id FROM users WHERE phone = '13700000000'")
  const [member] = await db.query<{ id: number }>("SELECT id FROM users WHERE phone = '13700000001'")
  const [task] = await db.query<{ id: number }>('SELECT id FROM tasks ORDER BY id OFFSET $1 LIMIT 1', [
    TASKS / 2,
  ])
  const headers = async (id: number) => ({ userid: String(id), token: await createSession(db, id, 1) })
  return {
    taskId: task.id,
    ids: { leader: leader.id, member: member.id },
    headers: { leader: await headers(leader.id), member: await headers(member.id) },
  }
}

/** Seconds of load before each measurement, not counted: every pooled connection has planned the call. */
const WARM_UP_SECONDS = 1
/**
 * Slices each measurement is cut into, taken in turn with those of its baseline: load from other work on
 * the machine then falls on both sides alike instead of on whichever ran during it.
 */
const ROUNDS = 3

interface Target {
  server: Running
  url: string
  headers?: Record<string, string>
  body?: object
}

interface Tally {
  requests: number
  seconds: number
  p99: number
  failures: number
  cpu: CpuSeconds | undefined
}

/**
 * Measures targets side by side: each warmed up, then ROUNDS slices of each in turn. Rates are totals over
 * all slices; the p99 is the worst slice's.
 */
const measurer =
  (meter: Awaited<ReturnType<typeof cpuMeter>>) =>
  async (...targets: Target[]): Promise<Figures[]> => {
    const load = ({ server, url, headers = {}, body = {} }: Target, duration: number) =>
      autocannon({
        url: server.base + url,
        method: 'POST',
        connections: CONNECTIONS,
        workers: GENERATOR_THREADS,
        duration,
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      })
    for (const target of targets) await load(target, WARM_UP_SECONDS)
    const tallies: Tally[] = targets.map(() => ({
      requests: 0,
      seconds: 0,
      p99: 0,
      failures: 0,
      cpu: undefined,
    }))
    for (let round = 0; round < ROUNDS; round++) {
      for (const [index, target] of targets.entries()) {
        const reading = await meter(target.server.pid)
        const result = await load(target, DURATION_SECONDS / ROUNDS)
        const cpu = await reading()
        const tally = tallies[index]
        tally.requests += result.requests.total
        tally.seconds += result.duration
        tally.p99 = Math.max(tally.p99, result.latency.p99)
        tally.failures += result.non2xx + result.errors
        tally.cpu = cpu && {
          server: (tally.cpu?.server ?? 0) + cpu.server,
          database: (tally.cpu?.database ?? 0) + cpu.database,
          generator: (tally.cpu?.generator ?? 0) + cpu.generator,
        }
      }
    }
    return tallies.map(({ requests, seconds, p99, failures, cpu }) => {
      const perRequest = (spent: number) => (spent * 1000) / requests
      return {
        requests: requests / seconds,
        p99,
        failures,
        cpu: cpu && {
          server: perRequest(cpu.server),
          database: perRequest(cpu.database),
          generator: perRequest(cpu.generator),
        },
      }
    })
  }

const percent = (part: number, whole: number) => `${((part / whole) * 100).toFixed(0)}%`

/** CPU ms per request: the server's processes + PostgreSQL's backends (load generator apart). */
const cpuText = ({ cpu }: Figures) => (cpu ? `${cpu.server.toFixed(2)}+${cpu.database.toFixed(2)}` : '-')

function report(
  workers: number,
  poolSize: number,
  bare: Figures,
  rows: { call: Call; api: Figures; sql: Figures }[],
): void {
  console.log(
    `\n${workers} worker(s), ${CONNECTIONS} connections, ${DURATION_SECONDS} s each in ${ROUNDS} slices, ` +
      `${poolSize} pooled connections per worker`,
  )
  console.log(
    `bare Fastify envelope: ${bare.requests.toFixed(0)} req/s, p99 ${bare.p99} ms, ` +
      `load generator ${bare.cpu?.generator.toFixed(3) ?? '-'} CPU ms/req`,
  )
  console.log(
    'call                 req/s  p99 ms   same SQL req/s  p99 ms   of same SQL  of bare  failures' +
      '   CPU ms/req: server+PostgreSQL, same SQL',
  )
  for (const { call, api, sql } of rows) {
    console.log(
      [
        call.name.padEnd(18),
        api.requests.toFixed(0).padStart(7),
        String(api.p99).padStart(7),
        sql.requests.toFixed(0).padStart(16),
        String(sql.p99).padStart(7),
        percent(api.requests, sql.requests).padStart(12),
        percent(api.requests, bare.requests).padStart(8),
        String(api.failures + sql.failures).padStart(9),
        cpuText(api).padStart(15),
        cpuText(sql).padStart(10),
      ].join(' '),
    )
  }
}

function summarize(byWorkers: Map<number, { rows: { call: Call; api: Figures; sql: Figures }[] }>): void {
  const checks: [string, boolean, string][] = []
  for (const [workers, { rows }] of byWorkers) {
    const failed = rows.filter((row) => row.api.failures + row.sql.failures > 0)
    checks.push([
      `${workers} worker(s): no failed requests`,
      failed.length === 0,
      failed.map((row) => row.call.name).join(', ') || 'none',
    ])
    const worst = rows.reduce((a, b) => (a.api.p99 >= b.api.p99 ? a : b))
    checks.push([
      `${workers} worker(s): every call p99 under 50 ms`,
      worst.api.p99 < 50,
      `worst ${worst.call.name} ${worst.api.p99} ms`,
    ])
    const layers = rows.reduce((a, b) =>
      a.api.requests / a.sql.requests <= b.api.requests / b.sql.requests ? a : b,
    )
    checks.push([
      `${workers} worker(s): our layers within 20 % of the same SQL`,
      layers.api.requests / layers.sql.requests >= 0.8,
      `lowest ${layers.call.name} ${percent(layers.api.requests, layers.sql.requests)}`,
    ])
    for (const powerType of [1, 2]) {
      const all = figuresOf(rows, `list p${powerType} s0`)
      const notStarted = figuresOf(rows, `list p${powerType} s1`)
      if (!all || !notStarted) continue
      const ratio = all.api.requests / notStarted.api.requests
      checks.push([
        `${workers} worker(s): "未开始" (p${powerType}) within 1.5x of "全部"`,
        ratio <= 1.5,
        `${ratio.toFixed(2)}x`,
      ])
    }
  }
  const [one, four] = [byWorkers.get(1)?.rows ?? [], byWorkers.get(4)?.rows ?? []]
  for (const name of ['task_info', 'list p1 s0', 'list p2 s0']) {
    const [alone, together] = [figuresOf(one, name), figuresOf(four, name)]
    if (!alone || !together) continue
    const scale = together.api.requests / alone.api.requests
    const sqlScale = together.sql.requests / alone.sql.requests
    checks.push([
      `${name}: 4 workers at least 3x one`,
      scale >= 3,
      `${scale.toFixed(2)}x; same SQL ${sqlScale.toFixed(2)}x`,
    ])
  }
  console.log('')
  for (const [goal, met, figure] of checks) console.log(`${met ? 'met    ' : 'NOT met'}  ${goal} (${figure})`)
}

const figuresOf = (rows: { call: Call; api: Figures; sql: Figures }[], name: string) =>
  rows.find((row) => row.call.name === name)
