// npm test: formatting, lint, type-check, unit and component tests, then the browser tests when a Chromium
// is found. Steps that do not need each other run side by side; each step's output is held back and printed
// whole when the step ends, so the outputs of parallel steps never interleave.
import { spawn } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { availableParallelism, setPriority } from 'node:os'
import { findChrome } from './find-chrome.mjs'

// Paths below are the repository's, wherever this is started from.
process.chdir(new URL('..', import.meta.url).pathname)

const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}
const started = Date.now()
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`
// The two unit suites share the machine with the browser tests: half the cores each keeps them from
// crowding out the browsers (vitest would take all but one).
const unitWorkers = `--maxWorkers=${Math.max(2, Math.ceil(availableParallelism() / 2))}`
// On a busy machine the first test of a client file, which loads its page's modules, can pass vitest's
// default 5 s without anything being wrong. (The server suite sets its own, longer limit.)
const clientTimeout = '--testTimeout=20000'

/**
 * Runs one step to its end; resolves with whether it passed. A `background` step has no time-outs of its
 * own, so it runs at a lower priority and the tests, which do have time-outs, get the processor first.
 */
function run({ title, command, args, env = {}, background = false }) {
  const begin = Date.now()
  console.log(`-- started: ${title}`)
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...colour, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Set before the step starts its own processes, which inherit it.
    if (background && child.pid) lowerPriority(child.pid)
    const output = []
    child.stdout.on('data', (chunk) => output.push(chunk))
    child.stderr.on('data', (chunk) => output.push(chunk))
    const end = (ok, note = '') => {
      const took = Date.now() - begin
      console.log(`\n== ${title}: ${ok ? 'ok' : 'FAILED'} in ${seconds(took)}${note} ==`)
      process.stdout.write(Buffer.concat(output))
      resolve({ title, ok, took })
    }
    child.once('error', (error) => end(false, ` (${error.message})`))
    child.once('close', (code, signal) => end(code === 0, signal ? ` (${signal})` : ''))
  })
}

function lowerPriority(pid) {
  try {
    setPriority(pid, 10)
  } catch {
    // Already gone: nothing to lower.
  }
}

/** Runs `then` after `first` when it passed; a step that cannot run counts as failed. */
async function after(first, then) {
  const result = await first
  if (!result.ok) return [result, { title: `${then.title}: not run, ${result.title} failed`, ok: false }]
  return [result, await run(then)]
}

/** The workspaces of the root package.json ("packages/*" expanded) with the npm scripts each one has. */
function workspaces() {
  const scriptsOf = (folder) => JSON.parse(readFileSync(`${folder}/package.json`, 'utf8')).scripts ?? {}
  const folders = JSON.parse(readFileSync('package.json', 'utf8')).workspaces.flatMap((pattern) =>
    pattern.endsWith('/*')
      ? readdirSync(pattern.slice(0, -2), { withFileTypes: true })
          .filter((entry) => entry.isDirectory())
          .map((entry) => `${pattern.slice(0, -2)}/${entry.name}`)
      : [pattern],
  )
  return folders.map((folder) => ({ folder, scripts: scriptsOf(folder) }))
}

const npx = (title, args) => ({ title, command: 'npx', args, background: true })
const npm = (title, args, options = {}) => ({ title, command: 'npm', args, ...options })
const unitOptions = { app: [unitWorkers, clientTimeout], server: [unitWorkers] }
const steps = [
  run(npx('formatting', ['prettier', '--check', '--cache', '.'])),
  // One lint per big workspace: each builds only its own TypeScript program, so they share no work.
  run(npx('lint app', ['eslint', 'app'])),
  run(npx('lint server', ['eslint', 'server'])),
  run(npx('lint the rest', ['eslint', '.', '--ignore-pattern', 'app/', '--ignore-pattern', 'server/'])),
  // The committed Android and iOS projects against the app (files only, no build).
  run({ title: 'native projects', command: 'node', args: ['scripts/check-native.mjs'] }),
]
for (const { folder, scripts } of workspaces()) {
  if (scripts.typecheck)
    steps.push(run(npm(`type-check ${folder}`, ['run', 'typecheck', '-w', folder], { background: true })))
  // The browser tests need the built client and a Chromium: below.
  if (scripts.test && folder !== 'e2e')
    steps.push(run(npm(`${folder} tests`, ['test', '-w', folder, '--', ...(unitOptions[folder] ?? [])])))
}

const chrome = findChrome()
const skipped = []
if (chrome) {
  const build = run(npm('client build', ['run', 'build', '-w', 'app']))
  const browser = npm(`browser tests (${chrome})`, ['test', '-w', 'e2e'], { env: { CHROME_PATH: chrome } })
  steps.push(after(build, browser))
} else if (process.env.REQUIRE_E2E === '1') {
  console.error('REQUIRE_E2E=1 but no Chromium was found on PATH or in CHROME_PATH.')
  steps.push({ title: 'browser tests: no Chromium found', ok: false })
} else {
  skipped.push('browser tests: no Chromium on PATH or in CHROME_PATH (apt-get install chromium)')
}

const results = (await Promise.all(steps)).flat()
console.log(`\n== summary (${seconds(Date.now() - started)}) ==`)
for (const { title, ok, took } of results)
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${title}${took === undefined ? '' : ` (${seconds(took)})`}`)
for (const title of skipped) console.log(`SKIP ${title}`)
const failed = results.filter((result) => !result.ok).length
console.log(
  `steps: ${results.length - failed} passed, ${failed} failed${skipped.length ? `, ${skipped.length} skipped` : ''}`,
)
process.exit(failed === 0 ? 0 : 1)
