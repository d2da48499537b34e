import cluster from 'node:cluster'
import { loadConfig } from './config.js'
import { buildServer } from './app.js'
import { seedDemoOnFirstStart } from './demo.js'

/** How long requests in flight get to finish once a stop began; then their connections are cut. */
const SHUTDOWN_GRACE_MS = 5_000
/** How long a stop may take before the process ends anyway (a slow database). */
const SHUTDOWN_DEADLINE_MS = 10_000

const config = loadConfig()
const workers = Math.max(1, Math.floor(Number(process.env.WORKERS ?? 1)) || 1)

if (cluster.isPrimary && workers > 1 && !config.databaseUrl) {
  console.log(
    `WORKERS=${workers} ignored: the embedded database lives in one process; set DATABASE_URL to run several`,
  )
}

if (cluster.isPrimary && workers > 1 && config.databaseUrl) {
  // The workers share the port; each is a whole instance on the one database.
  for (let index = 0; index < workers; index++) cluster.fork()
  cluster.on('exit', (worker, code, signal) => {
    if (signal !== 'SIGTERM' && signal !== 'SIGINT' && code !== 0) {
      console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
      cluster.fork()
    }
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill(signal)
    })
  }
} else {
  await serve(cluster.isWorker ? cluster.worker?.id === 1 : true)
}

/** One instance on the port; `first` seeds the demo data and says where it serves. */
async function serve(first: boolean): Promise<void> {
  const app = await buildServer(config)
  // The stop handlers come before the announcement below: a stop sent as soon as it appears must find them.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info({ signal }, 'shutting down')
      const deadline = setTimeout(() => {
        app.log.warn('shutdown deadline passed, exiting')
        process.exit(1)
      }, SHUTDOWN_DEADLINE_MS)
      deadline.unref()
      setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref()
      app.close().then(
        () => {
          app.log.info('stopped')
          process.exit(0)
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed')
          process.exit(1)
        },
      )
    })
  }
  try {
    const demo = first ? await seedDemoOnFirstStart(app) : null
    const address = await app.listen({ host: config.host, port: config.port })
    if (first)
      console.log(
        `Orvane is serving at ${address}${config.dev ? ' (dev mode: SMS codes in this log)' : ''}` +
          (workers > 1 && config.databaseUrl ? ` with ${workers} workers` : ''),
      )
    if (demo) console.log(demo)
  } catch (error) {
    app.log.error(error)
    process.exit(1)
  }
}
