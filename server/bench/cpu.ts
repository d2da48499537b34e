// CPU time that a measurement cost each side, read from /proc (Linux): a server's process tree, the
// PostgreSQL backends serving the bench database (when PostgreSQL runs on this machine), and this process,
// which runs the load generator's threads. It tells which side a ceiling belongs to: throughput stops
// growing with workers once the side that does not grow with them uses up the machine's cores.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import type { Db } from '../src/db/index.js'

/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100

export interface CpuSeconds {
  server: number
  database: number
  generator: number
}

interface Snapshot {
  server: Map<number, number>
  database: Map<number, number>
  generator: NodeJS.CpuUsage
}

/** Fields of /proc/<pid>/stat after the command (which may hold spaces): state, ppid, ..., utime, stime. */
function statOf(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  } catch {
    return undefined
  }
}

function commandOf(pid: number): string {
  return readFileSync(`/proc/${pid}/comm`, 'utf8').trim()
}

const ticksOf = (fields: string[]) => Number(fields[11]) + Number(fields[12])

/** The process and every process below it, with their CPU ticks so far. */
function treeTicks(root: number): Map<number, number> {
  const children = new Map<number, number[]>()
  const ticks = new Map<number, number>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    const fields = statOf(Number(entry))
    if (!fields) continue
    ticks.set(Number(entry), ticksOf(fields))
    const parent = Number(fields[1])
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)])
  }
  const tree = new Map<number, number>()
  for (const pending = [root]; pending.length;) {
    const pid = pending.pop()!
    if (ticks.has(pid)) tree.set(pid, ticks.get(pid)!)
    pending.push(...(children.get(pid) ?? []))
  }
  return tree
}

function pidTicks(pids: number[]): Map<number, number> {
  const ticks = new Map<number, number>()
  for (const pid of pids) {
    const fields = statOf(pid)
    if (fields) ticks.set(pid, ticksOf(fields))
  }
  return ticks
}

/**
 * Seconds used between two readings. A process missing from the first reading counts from zero when
 * `newcomers` may start meanwhile (backends), and not at all otherwise (a server's workers all run before
 * the first reading, so a miss there is a failed read, not a new process).
 */
function spent(before: Map<number, number>, after: Map<number, number>, newcomers: boolean): number {
  let ticks = 0
  for (const [pid, now] of after) {
    const earlier = before.get(pid)
    if (earlier !== undefined || newcomers) ticks += now - (earlier ?? 0)
  }
  return ticks / TICKS_PER_SECOND
}

/**
 * Answers a function that starts a reading for a server (by its process id); the reading's `stop` answers
 * the CPU seconds each side used meanwhile, or undefined where /proc or the backends cannot be read.
 */
export async function cpuMeter(
  db: Db,
): Promise<(serverPid: number) => Promise<() => Promise<CpuSeconds | undefined>>> {
  const [self] = await db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')
  // The backends run on this machine when this connection's backend is one of its processes.
  const local = existsSync(`/proc/${self.pid}/comm`) && commandOf(self.pid) === 'postgres'
  const backends = async () =>
    (
      await db.query<{ pid: number }>(
        'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      )
    ).map((row) => row.pid)
  const read = async (serverPid: number): Promise<Snapshot> => ({
    server: treeTicks(serverPid),
    database: pidTicks(await backends()),
    generator: process.cpuUsage(),
  })
  return async (serverPid) => {
    if (!local) return async () => undefined
    const before = await read(serverPid)
    return async () => {
      const after = await read(serverPid)
      return {
        server: spent(before.server, after.server, false),
        database: spent(before.database, after.database, true),
        generator:
          (after.generator.user + after.generator.system - before.generator.user - before.generator.system) /
          1e6,
      }
    }
  }
}
