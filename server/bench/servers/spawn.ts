import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const SERVE = fileURLToPath(new URL('./serve.ts', import.meta.url))

export interface Running {
  base: string
  /** The server's process id (its workers are its children). */
  pid: number
  stop(): Promise<void>
}

/** Starts a bench server (serve.ts) in a process of its own and waits until each of its workers listens. */
export function startServer(kind: string, env: NodeJS.ProcessEnv, workers = 1): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE, kind], {
    env: { ...env, BENCH_WORKERS: String(workers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  return new Promise((resolve, reject) => {
    let ready = 0
    child.once('exit', (code) => reject(new Error(`${kind} server ended (${code})`)))
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^ready (\d+)$/.exec(line)
      if (match && ++ready === workers)
        resolve({ base: `http://127.0.0.1:${match[1]}`, pid: child.pid!, stop })
    })
  })
}
