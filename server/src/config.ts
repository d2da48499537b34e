import { randomBytes } from 'node:crypto'
import path from 'node:path'

/** Server settings, all from the environment so one build runs embedded or at scale. */
export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  /** Unset: embedded PGlite under dataDir/pg. */
  databaseUrl?: string
  /** Demo data, dev SMS outbox, simulated one-tap verifier. Never on unless asked. */
  dev: boolean
  /** Dev mode: seed the demo into an empty database at start. */
  demoData: boolean
  /** Folder of the built client; served when present. */
  clientDir: string
  /** Key of the kept SMS code hashes. */
  messagingSecret: string
  sessionDays: number
  /** How long a verified session is trusted without asking the database again; 0: ask every time. */
  sessionCacheSeconds: number
  /** Database in memory (tests). */
  inMemory: boolean
  /** Public base address used in links the server makes (QR codes, file addresses); empty: from the request. */
  publicUrl: string
  timeouts: HttpTimeouts
}

/** How long a connection may take, so half-sent requests and idle connections do not pile up. */
export interface HttpTimeouts {
  /** Until a request's headers are complete. */
  headersMs: number
  /** Until a whole request (a 10 MB upload on a slow line included) has arrived. */
  requestMs: number
  /** An idle kept-alive connection between requests. */
  keepAliveMs: number
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = { headersMs: 10_000, requestMs: 60_000, keepAliveMs: 5_000 }

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR ?? './data')
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    dev: env.ORVANE_DEV === '1',
    demoData: env.DEMO_DATA !== '0',
    clientDir: path.resolve(env.CLIENT_DIR ?? new URL('../../app/dist', import.meta.url).pathname),
    messagingSecret: env.MESSAGING_SECRET ?? '',
    sessionDays: Number(env.SESSION_DAYS ?? 30),
    sessionCacheSeconds: Number(env.SESSION_CACHE_SECONDS ?? 5),
    inMemory: env.DATABASE_MEMORY === '1',
    publicUrl: env.PUBLIC_URL ?? '',
    timeouts: DEFAULT_TIMEOUTS,
  }
}

/** A config for tests: in-memory database, dev features on, a throwaway data folder. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: path.join(
      process.env.TMPDIR ?? '/tmp',
      `orvane-test-${process.pid}-${randomBytes(4).toString('hex')}`,
    ),
    databaseUrl: process.env.TEST_DATABASE_URL || undefined,
    dev: true,
    demoData: true,
    clientDir: '/nonexistent',
    messagingSecret: 'test-messaging-secret',
    sessionDays: 30,
    sessionCacheSeconds: 5,
    inMemory: true,
    publicUrl: '',
    timeouts: DEFAULT_TIMEOUTS,
    ...overrides,
  }
}
