// The native shell's build: `node scripts/native.mjs build` builds the web app for the server named by
// ORVANE_SERVER and syncs the Android and iOS projects; `node scripts/native.mjs cap <args>` runs any
// Capacitor CLI command. The CLI wants Node 22, which runs from the npm `node@22` package so that the
// system's Node stays as it is.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'

const root = new URL('..', import.meta.url).pathname
const appDir = `${root}app`
const DEFAULT_SERVER = 'http://localhost:8080'

/** The web build's address settings, all derived from the one server address. */
export function serverSettings(server) {
  const address = new URL(server)
  const origin = address.origin
  const socket = `${address.protocol === 'https:' ? 'wss' : 'ws'}://${address.host}`
  return {
    VITE_BASE_URL: origin,
    VITE_IM_SOCKET_URL: `${socket}/im/socket`,
    VITE_IM_API_URL: `${origin}/im`,
    VITE_AGREEMENT_URL: `${origin}/agreement.html`,
  }
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

function capacitor(args, env) {
  const cli = createRequire(`${appDir}/package.json`).resolve('@capacitor/cli/bin/capacitor')
  run('npx', ['--yes', '-p', 'node@22', '--', 'node', cli, ...args], env)
}

const [command, ...rest] = process.argv.slice(2)
if (command === 'build') {
  const server = process.env.ORVANE_SERVER || DEFAULT_SERVER
  // Settings given one by one win over the derived ones.
  const env = { ...serverSettings(server), ...pick(process.env, /^VITE_/), ORVANE_SERVER: server }
  run('npm', ['run', 'build'], env)
  capacitor(['sync'], env)
} else if (command === 'cap') {
  capacitor(rest)
} else if (import.meta.url === `file://${process.argv[1]}`) {
  console.error('usage: node scripts/native.mjs build | cap <capacitor arguments>')
  process.exit(2)
}

function pick(values, pattern) {
  return Object.fromEntries(Object.entries(values).filter(([name]) => pattern.test(name)))
}
