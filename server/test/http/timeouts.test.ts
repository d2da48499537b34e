// Connections that never finish or never end: time-outs close them, and a stop closes everything in time.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { CLOSE_GOING_AWAY } from '@orvane/contract'
import { build } from '../build.js'

const TIMEOUTS = { headersMs: 300, requestMs: 600, keepAliveMs: 300 }

/** Opens a raw connection, writes `text`, and answers how long until the server closed it (ms). */
async function closedAfter(port: number, text: string): Promise<{ ms: number; answer: string }> {
  const socket: Socket = connect(port, '127.0.0.1')
  // Waits for the connection first, so the measured time leaves out connecting.
  await new Promise((resolve) => socket.once('connect', resolve))
  const started = Date.now()
  let answer = ''
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
  socket.write(text)
  // Settles on the server's close or after 5 seconds, whichever comes first. In the second case
  // the result is about 5000 ms, which fails the caller's 3000 ms check instead of hanging the
  // test.
  await new Promise<void>((resolve) => {
    socket.once('close', () => resolve())
    setTimeout(() => {
      socket.destroy()
      resolve()
    }, 5000)
  })
  return { ms: Date.now() - started, answer }
}

describe('HTTP time-outs', () => {
  let app: FastifyInstance
  let port: number
  beforeAll(async () => {
    app = await build({ timeouts: TIMEOUTS })
    // A real listener is needed because inject opens no connection that could time out; port 0
    // lets the system pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 })
    port = (app.server.address() as AddressInfo).port
  })
  afterAll(() => app.close())

  // The first text lacks the blank line that ends the headers. The second promises 100 body bytes
  // and sends 6. The third is complete, so it gets its 200 and the connection then sits idle.
  it.each([
    ['headers that never end', 'GET /healthz HTTP/1.1\r\nHost: x\r\n', 408],
    [
      'a body that never comes in full',
      'POST /team-app-api/version/update HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"plat',
      408,
    ],
    ['an idle connection kept alive after its answer', 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n', 200],
  ])('close %s', async (_case, text, status) => {
    const { ms, answer } = await closedAfter(port, text)
    expect(ms).toBeLessThan(3000)
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status}`))
  })
})

describe('stopping the server', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvane-stop-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  /** Starts the server as `npm start` does; resolves with the process, its port and its log so far. */
  async function start() {
    // A separate process, so that a real signal can be sent and the exit code read.
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_MEMORY: '1',
        DATABASE_URL: '',
        LOG_LEVEL: 'info',
      },
    })
    const log: string[] = []
    server.stdout.on('data', (chunk: Buffer) => log.push(chunk.toString()))
    server.stderr.on('data', (chunk: Buffer) => log.push(chunk.toString()))
    // Polls every 50 ms for up to about 30 seconds. With the 11 seconds allowed for stopping, that
    // fits in the 45-second limit of the test.
    for (let waited = 0; waited < 30_000; waited += 50) {
      // Searches the joined log because a line may arrive split over chunks. With PORT set to 0,
      // the log is where the real port is found.
      const serving = /serving at http:\/\/[\d.]+:(\d+)/.exec(log.join(''))
      if (serving) return { server, port: Number(serving[1]), log }
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    // Ends the child before throwing, or it would outlive the failed test.
    server.kill('SIGKILL')
    throw new Error(`server did not start: ${log.join('')}`)
  }

  it.each([
    ['an open messaging socket', 'socket'],
    ['a request whose headers never end', 'stuck'],
  ])(
    'ends within the deadline on SIGTERM, with %s',
    async (_case, holding) => {
      const { server, port, log } = await start()
      let closeCode: number | undefined
      if (holding === 'socket') {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/im/socket`)
        await new Promise((resolve) => socket.once('open', resolve))
        socket.on('close', (code) => (closeCode = code))
      } else {
        const stuck = connect(port, '127.0.0.1')
        // An 'error' event without a listener would be thrown, and the server may reset this
        // connection while stopping.
        stuck.on('error', () => {})
        await new Promise((resolve) => stuck.once('connect', resolve))
        // Without the closing blank line the request is still unfinished when the signal arrives.
        stuck.write('GET /healthz HTTP/1.1\r\nHost: x\r\n')
      }
      const started = Date.now()
      // Listens before the signal is sent, so a fast exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => server.once('exit', resolve))
      server.kill('SIGTERM')
      const code = await exited
      expect(Date.now() - started).toBeLessThan(11_000)
      // The code is null when a signal kills the process, so 0 shows that the server handled
      // SIGTERM and exited by itself.
      expect(code).toBe(0)
      if (holding === 'socket') expect(closeCode).toBe(CLOSE_GOING_AWAY)
      expect(log.join('')).toContain('shutting down')
    },
    45_000,
  )
})
