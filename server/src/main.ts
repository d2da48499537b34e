import { loadConfig } from './config.js'
import { buildServer } from './app.js'

const config = loadConfig()
const app = await buildServer(config)
try {
  const address = await app.listen({ host: config.host, port: config.port })
  console.log(`Orvane is serving at ${address}${config.dev ? ' (dev mode: demo data, SMS codes in this log)' : ''}`)
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0))
  })
}
