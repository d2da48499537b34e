import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './index.js'

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Any fixed key, shared by every instance of this server on one database. */
const MIGRATION_LOCK = 7_311_001

/**
 * Runs every numbered migration (NNN_name.sql) not yet applied, in order, each in its own transaction. All in
 * one transaction under an advisory lock, so instances starting together apply each migration once: the
 * others wait and then find it applied.
 */
export async function migrate(db: Db): Promise<string[]> {
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
    return migrateLocked(tx)
  })
}

async function migrateLocked(db: Db): Promise<string[]> {
  await db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
  )
  const applied = new Set(
    (await db.query<{ name: string }>('SELECT name FROM schema_migrations')).map((row) => row.name),
  )
  const pending = readdirSync(migrationsDir)
    .filter((file) => /^\d{3}_[a-z0-9_]+\.sql$/.test(file) && !applied.has(file))
    .sort()
  for (const file of pending) {
    const sql = readFileSync(path.join(migrationsDir, file), 'utf8')
    await db.exec(sql)
    await db.query('INSERT INTO schema_migrations (name) VALUES ($1)', [file])
  }
  return pending
}
