// The load generator of the hardening benchmark, in a process of its own (the server's event loop stays
// the server's). Modes:
//   backlog <socketUrl> <healthUrl> <token> <expected>: /healthz latency while a backlog replays
//   send <socketUrl> <count> <receiver> <token>...: "sent" latency and rate of one-to-one messages
import { performance } from 'node:perf_hooks'
import { WebSocket } from 'ws'

const WINDOW = 5

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (fraction: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0
  return { count: sorted.length, p50: at(0.5), p99: at(0.99), max: sorted.at(-1) ?? 0 }
}

/** Asks /healthz one request at a time until `until` says stop; answers each answer's time in ms. */
async function probe(url: string, until: () => boolean): Promise<number[]> {
  const times: number[] = []
  while (!until()) {
    const started = performance.now()
    await fetch(url).then((answer) => answer.arrayBuffer())
    times.push(performance.now() - started)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  return times
}

async function open(url: string, token: string, onFrame: (frame: Record<string, unknown>) => void) {
  const socket = new WebSocket(url)
  await new Promise((resolve) => socket.once('open', resolve))
  const authed = new Promise<void>((resolve) =>
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>
      if (frame.type === 'authed') resolve()
      else onFrame(frame)
    }),
  )
  socket.send(JSON.stringify({ type: 'auth', token }))
  await authed
  return socket
}

async function backlog([socketUrl, healthUrl, token, expected]: string[]) {
  const idleUntil = performance.now() + 1000
  const idle = await probe(healthUrl, () => performance.now() > idleUntil)
  let delivered = 0
  const started = performance.now()
  // Acknowledges nothing, as the client that keeps getting its backlog again.
  const socket = await open(socketUrl, token, (frame) => {
    if (frame.type === 'deliver') delivered += 1
  })
  const during = await probe(healthUrl, () => delivered >= Number(expected))
  const replaySeconds = (performance.now() - started) / 1000
  socket.close()
  return { idle: summary(idle), during: summary(during), replaySeconds, delivered }
}

async function send([socketUrl, count, receiver, ...tokens]: string[]) {
  const latencies: number[] = []
  const started = performance.now()
  await Promise.all(
    tokens.map(async (token, index) => {
      const sentAt = new Map<string, number>()
      let inFlight = 0
      let wake: (() => void) | undefined
      const socket = await open(socketUrl, token, (frame) => {
        if (frame.type !== 'sent') return
        latencies.push(performance.now() - (sentAt.get(String(frame.id)) ?? 0))
        inFlight -= 1
        wake?.()
      })
      for (let n = 0; n < Number(count); n++) {
        while (inFlight >= WINDOW) await new Promise<void>((resolve) => (wake = resolve))
        inFlight += 1
        const id = `${process.pid}-${index}-${n}`
        sentAt.set(id, performance.now())
        socket.send(
          JSON.stringify({ type: 'msg', id, to: receiver, chat: 'chat', kind: 'txt', body: { msg: 'x' } }),
        )
      }
      while (inFlight > 0) await new Promise<void>((resolve) => (wake = resolve))
      socket.close()
    }),
  )
  const seconds = (performance.now() - started) / 1000
  return { sent: summary(latencies), perSecond: Math.round(latencies.length / seconds) }
}

const [mode, ...args] = process.argv.slice(2)
const result = mode === 'backlog' ? await backlog(args) : await send(args)
process.stdout.write(JSON.stringify(result))
