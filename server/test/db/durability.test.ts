/*
 * Opens the embedded database in a real folder under both durability settings, compares the sync
 * settings it reports, then closes and reopens it to see that a committed row is still there. The
 * cases share one temporary folder, which is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../../src/db/index.js'

describe('the embedded database on disk', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'orvane-durable-'))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it.each([
    ['syncs every commit by default', undefined, 'on', 'fsync'],
    ['keeps PGlite’s own setting when asked to', false, 'off', 'fdatasync'],
  ])('%s', async (_case, durable, fsync, method) => {
    // The setting's text names the data directory, 'undefined' or 'false', so the second case does
    // not meet the table `kept` made by the first.
    const db = await openDb({ dataDir: path.join(folder, String(durable)), durable })
    try {
      const [setting] = await db.query<{ fsync: string }>('SHOW fsync')
      const [sync] = await db.query<{ wal_sync_method: string }>('SHOW wal_sync_method')
      expect([setting.fsync, sync.wal_sync_method]).toEqual([fsync, method])
      await db.exec('CREATE TABLE kept (n int); INSERT INTO kept VALUES (1)')
    } finally {
      await db.close()
    }
    const reopened = await openDb({ dataDir: path.join(folder, String(durable)), durable })
    expect(await reopened.query('SELECT n FROM kept')).toEqual([{ n: 1 }])
    await reopened.close()
  })
})
