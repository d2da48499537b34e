// Operator commands: npm run admin -w server -- <command> ...
// Opens the same database as the server (DATA_DIR or DATABASE_URL). With the embedded database, run them
// while the server is stopped: one data folder serves one process at a time.
import { pathToFileURL } from 'node:url'
import { runCommand } from './admin.js'
import { buildServer } from './app.js'
import { loadConfig } from './config.js'

async function main(argv: string[]): Promise<number> {
  const app = await buildServer(loadConfig(), { logger: false })
  try {
    const { status, output } = await runCommand(app, argv)
    if (status === 0) console.log(output)
    else console.error(output)
    return status
  } finally {
    await app.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2))
}
