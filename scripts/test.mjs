// npm test: lint, type-check, unit and component tests, then the browser tests when a Chromium is found.
import { spawnSync } from 'node:child_process'
import { findChrome } from './find-chrome.mjs'

const steps = []
const run = (title, command, args, env = {}) => {
  console.log(`\n== ${title} ==`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  steps.push({ title, ok: result.status === 0 })
  if (result.status !== 0) finish(1)
}
const finish = (code) => {
  console.log('\n== summary ==')
  for (const step of steps) console.log(`${step.ok ? 'ok  ' : 'FAIL'} ${step.title}`)
  process.exit(code)
}

run('lint', 'npx', ['eslint', '.'])
run('type-check', 'npm', ['run', 'typecheck'])
run('contract tests', 'npm', ['test', '-w', '@orvane/contract'])
run('client tests', 'npm', ['test', '-w', 'app'])
run('server tests', 'npm', ['test', '-w', 'server'])

const chrome = findChrome()
if (chrome) {
  run('client build', 'npm', ['run', 'build', '-w', 'app'])
  run(`browser tests (${chrome})`, 'npm', ['test', '-w', 'e2e'], { CHROME_PATH: chrome })
} else if (process.env.REQUIRE_E2E === '1') {
  console.error('\nREQUIRE_E2E=1 but no Chromium was found on PATH or in CHROME_PATH.')
  steps.push({ title: 'browser tests: no Chromium found', ok: false })
  finish(1)
} else {
  console.log(
    '\n== browser tests SKIPPED: no Chromium on PATH or in CHROME_PATH (apt-get install chromium) ==',
  )
}
finish(0)
