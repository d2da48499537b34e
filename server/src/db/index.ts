import { PGlite } from '@electric-sql/pglite'
import pg from 'pg'
import { createHash } from 'node:crypto'
import { fsyncSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { parseTimestamptz } from './timestamps.js'

// The driver's type parsers are process-wide: set once, here.
// int8 (bigint, count(*)) and numeric as JS numbers: ids and counts here stay far below 2^53.
pg.types.setTypeParser(20, (value) => Number(value))
pg.types.setTypeParser(1700, (value) => Number(value))
const TIMESTAMPTZ_OID = 1184
const generalTimestamptz = pg.types.getTypeParser(TIMESTAMPTZ_OID, 'text')
pg.types.setTypeParser(TIMESTAMPTZ_OID, (value) => parseTimestamptz(value, generalTimestamptz))

/** The one database interface the server uses: parameterized SQL only. */
export interface Db {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>
  /** Runs fn in one transaction; rolls back when it throws. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>
  /**
   * Calls `onPayload` with every notification sent on `channel` (by `pg_notify`, from any connection to this
   * database, this one included) once its transaction commits. Answers the function that stops listening.
   */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>
  close(): Promise<void>
}

export interface DbOptions {
  /** PostgreSQL server address; unset: embedded PGlite. */
  databaseUrl?: string
  /** PGlite data folder; unset: in memory. */
  dataDir?: string
  /** A PGlite data-dir dump to start from (tests load one migrated snapshot per file). */
  snapshot?: Blob | File
  /**
   * PGlite on disk: a commit is answered only once its WAL is synced to disk (default). `false` keeps
   * PGlite's own setting, which never syncs (benchmarks compare the two).
   */
  durable?: boolean
}

export async function openDb(options: DbOptions): Promise<Db> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl)
  return openPglite(options)
}

/** How often the embedded database refreshes its planner statistics and cleans the delivery queue. */
const MAINTENANCE_MS = 60_000

async function openPglite(options: DbOptions): Promise<Db> {
  if (options.dataDir) mkdirSync(path.dirname(options.dataDir), { recursive: true })
  const durable = Boolean(options.dataDir) && options.durable !== false
  const lite = await PGlite.create({
    dataDir: options.dataDir,
    loadDataDir: options.snapshot,
    ...(durable && { startParams: DURABLE_START_PARAMS }),
  })
  if (durable) syncForReal(lite)
  // A transaction begun inside another joins it, as on PostgreSQL (PGlite would wait for itself).
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>, inTransaction = false): Db => ({
    async listen(channel, onPayload) {
      const unlisten = await lite.listen(channel, onPayload)
      // A closed database listens no more: stopping afterwards has nothing left to do.
      return () => unlisten().catch(() => {})
    },
    async query<T>(sql: string, params: unknown[] = []) {
      const result = await q.query<T>(sql, params)
      return result.rows
    },
    transaction: (fn) => (inTransaction ? fn(wrap(q, true)) : lite.transaction((tx) => fn(wrap(tx, true)))),
    async exec(sql) {
      await q.exec(sql)
    },
    close: () => lite.close(),
  })
  // PGlite runs no autovacuum: without this the planner keeps the statistics of the freshly migrated,
  // empty tables (and sorts a whole long queue for every page of it), and deleted queue rows stay.
  const maintain = () => lite.exec(`VACUUM im_queue; ANALYZE`).catch(() => {})
  const maintenance = setInterval(() => void maintain(), MAINTENANCE_MS)
  maintenance.unref()
  const db = wrap(lite)
  return Object.assign(db, {
    dump: () => lite.dumpDataDir('none'),
    maintain,
    close: () => {
      clearInterval(maintenance)
      return lite.close()
    },
  })
}

// PGlite starts PostgreSQL with fsync off (-F), and its file system's fsync does nothing: a commit then
// lives in the OS page cache only, and an OS crash or power loss can take what was answered as stored.
// With fsync on and WAL synced by fsync(), PostgreSQL's own rules apply: a commit returns after its WAL is
// on disk, a checkpoint syncs the data files before the WAL it replaces is dropped.
const DURABLE_START_PARAMS = [
  ...PGlite.defaultStartParams.filter((param) => param !== '-F'),
  '-c',
  'wal_sync_method=fsync',
]

/** Makes the fsync of PGlite's Node file system reach the disk (one stream-ops table serves every file). */
function syncForReal(lite: PGlite): void {
  const { FS } = lite.Module as unknown as { FS: EmscriptenFs }
  const ops = FS.lookupPath(`${PGLITE_DATA}/PG_VERSION`).node.stream_ops
  ops.fsync = (stream) => {
    fsyncSync(stream.nfd)
    return 0
  }
}

const PGLITE_DATA = '/pglite/data'

interface EmscriptenFs {
  lookupPath(path: string): { node: { stream_ops: { fsync?: (stream: { nfd: number }) => number } } }
}

/** Each distinct SQL text runs as one named statement: parsed and planned once per connection, not per call. */
const statementNames = new Map<string, string>()
function statement(sql: string, values: unknown[]): pg.QueryConfig {
  let name = statementNames.get(sql)
  if (!name) {
    name = `q${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`
    statementNames.set(sql, name)
  }
  return { name, text: sql, values }
}

async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: Number(process.env.DB_POOL_SIZE ?? 20) })
  const viaClient = (client: pg.PoolClient): Db => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const result = await client.query(statement(sql, params))
      return result.rows as T[]
    },
    transaction: (fn) => fn(viaClient(client)),
    async exec(sql) {
      await client.query(sql)
    },
    listen: (channel, onPayload) => listeners.add(channel, onPayload),
    close: async () => {},
  })
  const listeners = new Listeners(url)
  return {
    async query<T>(sql: string, params: unknown[] = []) {
      const result = await pool.query(statement(sql, params))
      return result.rows as T[]
    },
    async transaction(fn) {
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
        const value = await fn(viaClient(client))
        await client.query('COMMIT')
        return value
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {})
        throw error
      } finally {
        client.release()
      }
    },
    async exec(sql) {
      await pool.query(sql)
    },
    listen: (channel, onPayload) => listeners.add(channel, onPayload),
    async close() {
      await listeners.close()
      await pool.end()
    },
  }
}

const LISTEN_RETRY_MS = 1000

/**
 * One connection of its own that LISTENs for this process, opened with the first listener. When it drops,
 * it connects again and listens again; notifications sent meanwhile are lost, which is why they only ever
 * wake a reader of durable rows.
 */
class Listeners {
  private readonly byChannel = new Map<string, Set<(payload: string) => void>>()
  private client: Promise<pg.Client> | undefined
  private closed = false

  constructor(private readonly url: string) {}

  async add(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    let callbacks = this.byChannel.get(channel)
    const client = await this.connection()
    if (!callbacks) {
      callbacks = new Set()
      this.byChannel.set(channel, callbacks)
      await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
    }
    callbacks.add(onPayload)
    return async () => {
      callbacks.delete(onPayload)
    }
  }

  async close(): Promise<void> {
    this.closed = true
    const client = this.client
    this.client = undefined
    if (client) await (await client).end().catch(() => {})
  }

  private connection(): Promise<pg.Client> {
    this.client ??= this.connect()
    return this.client
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url })
    client.on('notification', ({ channel, payload }) => {
      for (const onPayload of this.byChannel.get(channel) ?? []) onPayload(payload ?? '')
    })
    client.on('error', () => this.reconnect(client))
    client.on('end', () => this.reconnect(client))
    await client.connect()
    for (const channel of this.byChannel.keys()) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
    return client
  }

  private reconnect(dropped: pg.Client): void {
    if (this.closed) return
    void this.client?.then((current) => {
      if (current !== dropped || this.closed) return
      this.client = undefined
      setTimeout(() => {
        if (!this.closed) this.connection().catch(() => this.reconnect(dropped))
      }, LISTEN_RETRY_MS).unref()
    })
  }
}

/** Sends `payload` to every listener of `channel` when the current transaction (or statement) commits. */
export async function notify(db: Db, channel: string, payload: string): Promise<void> {
  await db.query('SELECT pg_notify($1, $2)', [channel, payload])
}

/** A PGlite database's data folder as a tarball, for reuse as a test snapshot. */
export function dumpSnapshot(db: Db): Promise<Blob | File> {
  const dump = (db as Db & { dump?: () => Promise<Blob | File> }).dump
  if (!dump) throw new Error('only an embedded database can be dumped')
  return dump()
}
