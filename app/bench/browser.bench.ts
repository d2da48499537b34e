// @vitest-environment node
// The figures a phone would see, in Chromium with the CPU slowed 4×: the first conversation-list render
// of the built app over an empty store and over 200,000 records in 1,000 conversations (seeded in the
// key-per-conversation layout of earlier versions, which the first start moves), and a burst of 1,000
// received messages through the receive pipeline against one IndexedDB transaction per message.
// BENCH_APP_DIST (a built app) and BENCH_SRC (sources for the burst page) measure another checkout.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext } from 'playwright-core'
import { bench, describe } from 'vitest'

/**
 * Importing this module does the measuring: the top-level await on measure prints the figures
 * before the suite at the end is registered. measure builds the app and the burst page, serves
 * both from one local origin, and runs three browser profiles one after another: an empty store, a
 * seeded store opened twice, and the burst. Seeding and both later renders share a profile,
 * because IndexedDB belongs to the profile and origin. Each profile, the server and the scratch
 * directory are released in finally blocks, so a failed step still cleans up.
 */
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const APP_DIR = fileURLToPath(new URL('..', import.meta.url))
const CONVERSATIONS = 1000
const RECORDS = 200
const UNREAD = 20
const BURST = 1000
const CPU_SLOWDOWN = 4

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

/**
 * BENCH_APP_DIST replaces only the app build; the burst page is built on each run, into the
 * scratch directory that measure deletes at the end. A supplied app directory lies outside it and
 * is left alone.
 */
function build(scratch: string): { app: string; burst: string } {
  const app = process.env.BENCH_APP_DIST ?? path.join(scratch, 'app')
  const burst = path.join(scratch, 'burst')
  // The child process runs synchronously and throws on a non-zero exit, so a failed build ends the
  // run before anything is served. Entries in env come last and override inherited ones, which is
  // how BENCH_OUT reaches the burst config.
  const run = (args: string[], env: Record<string, string> = {}) =>
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], {
      cwd: APP_DIR,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    })
  if (!process.env.BENCH_APP_DIST) run(['--outDir', app])
  run(['--config', 'bench/browser/vite.config.ts'], { BENCH_OUT: burst })
  return { app, burst }
}

/** Serves the built app at /, the burst page under /burst/, and an empty page at /seed. */
function serve(dirs: { app: string; burst: string }): Promise<Server> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://bench')
    // This page shares the app's origin but runs none of its scripts, so the seeding can create
    // the database before the app first opens it.
    if (url.pathname === '/seed')
      return response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html>')
    // The slice keeps the leading slash: /burst/burst.html becomes /burst.html under the burst
    // directory. The query is not part of pathname, so /?e2e is served as index.html.
    const [root, rest] = url.pathname.startsWith('/burst/')
      ? [dirs.burst, url.pathname.slice('/burst'.length)]
      : [dirs.app, url.pathname]
    const file = path.join(root, path.normalize(rest === '/' ? '/index.html' : rest))
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile())
      return response.writeHead(404, { 'content-type': 'application/json' }).end('{}')
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    response.end(readFileSync(file))
  })
  // Port 0 lets the system pick a free port, which measure can read from the server's address only
  // once it is listening.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/** Conversations as earlier versions stored them, written straight into the app's database. */
function seedLegacy({
  conversations,
  records,
  unread,
}: {
  conversations: number
  records: number
  unread: number
}) {
  // Playwright sends this function to the page as source text, so nothing from module scope is
  // reachable here. The counts arrive as the argument, and the owner's number and date formatting
  // are defined inside.
  return new Promise<void>((resolve, reject) => {
    const own = '42'
    const request = indexedDB.open('orvane-storage', 1)
    request.onupgradeneeded = () => request.result.createObjectStore('entries')
    request.onerror = () => reject(request.error)
    request.onsuccess = () => {
      const db = request.result
      const transaction = db.transaction('entries', 'readwrite')
      const entries = transaction.objectStore('entries')
      entries.put(JSON.stringify(own), 'myUsername')
      const base = new Date(2026, 0, 1).getTime()
      const two = (n: number) => String(n).padStart(2, '0')
      for (let n = 0; n < conversations; n++) {
        const peer = String(1000 + n)
        const list = Array.from({ length: records }, (_, at) => {
          // Conversations start an hour apart and their records are a second apart, so 200 records
          // span 199 seconds, conversations do not overlap, and a higher n is more recent.
          const timestamp = base + n * 3600000 + at * 1000
          const d = new Date(timestamp)
          const sent = at % 2 === 0
          return {
            id: `${peer}-${at}`,
            time: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`,
            timestamp,
            chatType: 'singleChat',
            username: peer,
            sent,
            info: sent ? { from: own, to: peer } : { from: peer, to: own },
            msg: {
              type: 'txt',
              data: [{ type: 'txt', data: `message ${at} of ${peer}, long enough to be realistic` }],
            },
            fromUserInfo: { nickName: sent ? 'Me' : `User ${peer}`, headImg: '' },
            toUserInfo: { nickName: sent ? `User ${peer}` : 'Me', headImg: '' },
            usernameInfo: `User ${peer}`,
            userHeadInfo: '',
          }
        })
        // Even conversations keep their tail unread: for n = 0, 180 records go under
        // rendered_100042 and the last 20 under 100042. Odd ones put all 200 under the rendered
        // key and get no unread key.
        const unreadHere = n % 2 === 0 ? unread : 0
        entries.put(JSON.stringify(list.slice(0, records - unreadHere)), `rendered_${peer}${own}`)
        if (unreadHere) entries.put(JSON.stringify(list.slice(records - unreadHere)), `${peer}${own}`)
      }
      // Completion of the transaction, not of the single puts, means that all entries are in. The
      // connection is closed first because an open one would block a later upgrade of the database
      // version.
      transaction.oncomplete = () => {
        db.close()
        resolve()
      }
      transaction.onerror = () => reject(transaction.error)
    }
  })
}

interface Render {
  ms: number
  heapMB: number
  nodes: number
}

/** Opens the app, goes to the conversation list, and times its first render from the navigation start. */
async function firstListRender(context: BrowserContext, origin: string, rows: boolean): Promise<Render> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Throttling starts before the navigation, so loading the scripts and starting the store are
  // slowed too, not just the rendering.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Performance.enable')
  await page.goto(`${origin}/?e2e`, { waitUntil: 'commit' })
  await page.waitForFunction(() => 'orvaneHost' in globalThis, null, { timeout: 600000, polling: 20 })
  // Inside the page, performance.now() counts from the start of navigation, so the result covers
  // load, store start and the switch to the list, including up to about 20 ms of polling for the
  // host object.
  const ms = await page.evaluate(async (wantRows) => {
    const host = (globalThis as unknown as { orvaneHost: { reLaunch(url: string): unknown } }).orvaneHost
    void host.reLaunch('/pages/chat/chat')
    // An empty store has no rows to wait for, so there the list container itself marks the render.
    const selector = wantRows ? '.chat-list__conversation' : '.chat-list'
    await new Promise<void>((resolve) => {
      const check = () => (document.querySelector(selector) ? resolve() : requestAnimationFrame(check))
      check()
    })
    return performance.now()
  }, rows)
  // The metrics are read before the database is opened below, so that the polling does not add to
  // the heap figure. No garbage collection is forced, and a metric that is not reported counts as
  // 0.
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  // Whatever the start wrote (the moved layout) is on disk before the page goes; a version without the
  // message store keeps the old layout, and there is nothing to wait for.
  await page.evaluate(async () => {
    // Opening without a version takes the database as it stands and does not trigger an upgrade of
    // an existing one.
    const count = () =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open('orvane-storage')
        request.onsuccess = () => {
          const db = request.result
          if (!db.objectStoreNames.contains('messages')) return resolve(0)
          const counted = db.transaction('entries').objectStore('entries').count()
          counted.onsuccess = () => {
            db.close()
            resolve(counted.result)
          }
        }
        request.onerror = () => reject(request.error)
      })
    // The seeded layout holds 1,501 entries: the user name, 1,000 read arrays and 500 unread
    // arrays. A count of 100 or less therefore means they have been moved. After 600 one-second
    // waits the loop ends without an error.
    for (let waited = 0; waited < 600 && (await count()) > 100; waited++)
      await new Promise((resolve) => setTimeout(resolve, 1000))
  })
  await page.close()
  return { ms, heapMB: metric('JSHeapUsedSize') / 1048576, nodes: metric('Nodes') }
}

/**
 * Each call gets a new profile directory, so its stores start empty, while pages opened within one
 * call see the same data. The browser is closed before the directory it writes to is removed.
 */
async function withContext<T>(work: (context: BrowserContext) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-profile-'))
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: CHROME,
    headless: true,
    viewport: { width: 390, height: 844 },
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })
  try {
    return await work(context)
  } finally {
    await context.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const show = ({ ms, heapMB, nodes }: Render) =>
  `${ms.toFixed(0)} ms, heap ${heapMB.toFixed(1)} MB, ${nodes} DOM nodes`

async function measure(): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'orvane-bench-build-'))
  const server = await serve(build(scratch))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  try {
    const empty = await withContext((context) => firstListRender(context, origin, false))
    const [firstStart, later] = await withContext(async (context) => {
      const seeding = await context.newPage()
      await seeding.goto(`${origin}/seed`)
      await seeding.evaluate(seedLegacy, { conversations: CONVERSATIONS, records: RECORDS, unread: UNREAD })
      await seeding.close()
      const first = await firstListRender(context, origin, true)
      // The second render starts only after the first has resolved and its page has closed, so it
      // measures a start over the layout the first one left.
      return [first, await firstListRender(context, origin, true)]
    })
    const burst = await withContext(async (context) => {
      const page = await context.newPage()
      await page.goto(`${origin}/burst/burst.html`)
      await page.waitForFunction(() => 'runBurst' in globalThis)
      const cdp = await context.newCDPSession(page)
      // Here the slowdown is set after the page has loaded, so it applies to the burst and its
      // baseline but not to loading the sources.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      return page.evaluate(
        (count) =>
          (
            globalThis as unknown as { runBurst(n: number): Promise<{ single: number; pipeline: number }> }
          ).runBurst(count),
        BURST,
      )
    })
    console.log(`browser, CPU ${CPU_SLOWDOWN}× slower:`)
    console.log(`  first list, empty store: ${show(empty)}`)
    console.log(
      `  first list, ${RECORDS * CONVERSATIONS} records in ${CONVERSATIONS} conversations, first start: ${show(firstStart)}`,
    )
    // A ratio near 1 means the stored records add little to a start: 900 ms against 600 ms prints
    // as 1.50×.
    console.log(
      `  first list, same store, next start: ${show(later)} (${(later.ms / empty.ms).toFixed(2)}× empty)`,
    )
    console.log(
      `  burst of ${BURST} received: ${burst.pipeline.toFixed(0)} ms; ${BURST} single transactions: ${burst.single.toFixed(0)} ms; ratio ${(burst.pipeline / burst.single).toFixed(2)}×`,
    )
  } finally {
    server.close()
    rmSync(scratch, { recursive: true, force: true })
  }
}

if (existsSync(CHROME)) await measure()
else console.log(`browser benchmark skipped: no Chromium at ${CHROME} (set CHROME_PATH)`)

// The empty function measures nothing; it gives vitest a suite to collect.
describe('browser', () => {
  bench('figures printed above', () => {})
})
