import { loadConfig } from './config.js'
import { buildServer } from './app.js'
import { seedDemoOnFirstStart } from './demo.js'

/** How long requests in flight get to finish once a stop began; then their connections are cut. */
const SHUTDOWN_GRACE_MS = 5_000
/** How long a stop may take before the process ends anyway (a slow database). */
const SHUTDOWN_DEADLINE_MS = 10_000

const config = loadConfig()
const app = await buildServer(config)
try {
  const demo = await seedDemoOnFirstStart(app)
  const address = await app.listen({ host: config.host, port: config.port })
  console.log(`Orvane is serving at ${address}${config.dev ? ' (dev mode: SMS codes in this log)' : ''}`)
  if (demo) console.log(demo)
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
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
