import { mkdtempSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { openDb, dumpSnapshot } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'

// One migrated embedded database per run; each test file starts from a copy of it (much faster than
// migrating a fresh one per file). Against a real server (TEST_DATABASE_URL) each file migrates itself.
export default async function setup(): Promise<() => void> {
  if (process.env.TEST_DATABASE_URL) return () => {}
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-snapshot-'))
  const db = await openDb({})
  await migrate(db)
  const file = path.join(dir, 'migrated.tar')
  writeFileSync(file, Buffer.from(await (await dumpSnapshot(db)).arrayBuffer()))
  await db.close()
  process.env.ORVANE_TEST_SNAPSHOT = file
  return () => rmSync(dir, { recursive: true, force: true })
}
