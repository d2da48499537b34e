import { loadConfig } from './config.js'
import { buildServer } from './app.js'
import { seedDemoOnFirstStart } from './demo.js'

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
    app.close().then(() => process.exit(0))
  })
}
