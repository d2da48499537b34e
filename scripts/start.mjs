// npm start: install what is missing, build the client, start the server with the embedded defaults.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'

const run = (command, args, env = {}) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (!existsSync('node_modules/.package-lock.json')) run('npm', ['ci'])
run('npm', ['run', 'build', '-w', 'app'])

const server = spawn('npm', ['start', '-w', 'server'], {
  stdio: 'inherit',
  env: { ORVANE_DEV: '1', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
