// Browser-test harness: a real server on a free port with a fresh data folder, and Debian's Chromium.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'

/**
 * Resolved from this module's own location, so the paths hold whatever folder the tests are
 * started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const artifactsDir = path.join(root, 'e2e', 'artifacts')

export interface RunningServer {
  url: string
  dataDir: string
  /** Everything the server printed, for assertions about what it logs. */
  output: () => string
  stop: () => Promise<void>
}

/**
 * Port 0 lets the system pick a free port, so the address is known only from what the server
 * prints. Entries in `env` are spread last and win over the defaults. A caller that passes its own
 * DATA_DIR must remove that folder itself, since `dataDir` and `stop` here still refer to the
 * temporary one.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvane-e2e-'))
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
    {
      cwd: path.join(root, 'server'),
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        ORVANE_DEV: '1',
        CLIENT_DIR: path.join(root, 'app', 'dist'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    // The message is built when the timer fires, so it holds all output received in those 60
    // seconds.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      // The whole text so far is searched, not just the new chunk, because the line may arrive
      // split over several chunks.
      const match = /Orvane is serving at (http:\/\/[^\s]+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    // Fails at once when the server dies during start-up. After the address has resolved the
    // promise, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)))
  })
  return {
    url,
    dataDir,
    output: () => output,
    stop: async () => {
      // A null exitCode means the process has not exited by itself. The exit listener is attached
      // before the signal is sent so the event can't be missed, and the folder goes only after the
      // exit, when the server no longer uses it.
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  // playwright-core brings no browser of its own, so the path has to come from the environment.
  const executablePath = process.env.CHROME_PATH
  if (!executablePath) throw new Error('CHROME_PATH is not set (npm test sets it when it finds a Chromium)')
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A phone-sized browser context: one per user. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  // With a scale factor of 2, the 390 by 844 viewport yields screenshots of 780 by 1688 pixels.
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true })
  const file = path.join(artifactsDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** The server and the browser of one test file: started before its tests, stopped after them. */
export function useServerAndBrowser(start: () => Promise<RunningServer> = () => startServer()): {
  server: RunningServer
  browser: Browser
} {
  // Returned while still empty and filled in by beforeAll. Callers must keep the object and read
  // its fields inside tests or hooks; destructuring it at the top of a describe block would give
  // undefined.
  const running = {} as { server: RunningServer; browser: Browser }
  beforeAll(async () => {
    running.server = await start()
    running.browser = await launchBrowser()
  })
  // The optional calls cover a failed set-up: if the browser did not launch, the server is still
  // stopped.
  afterAll(async () => {
    await running.browser?.close()
    await running.server?.stop()
  })
  return running
}
