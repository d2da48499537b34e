/*
 * Drives ReconnectingSocket through drops, retries, final codes and silence with fake timers and
 * sockets operated by hand. start() connects at once; its factory keeps each socket it makes in
 * `sockets`, and its callbacks write to `events`, so a case can check both how many connections
 * were made and in what order things were reported. The fake timers must be installed before
 * start() runs, because connecting already sets the opening time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ReconnectingSocket, type ReconnectingSocketOptions, type SocketLike } from './reconnecting-socket'

/** A socket the test opens, feeds and closes by hand. */
class ScriptedSocket implements SocketLike {
  readyState = 0
  sent: unknown[] = []
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: { code: number }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  /**
   * Reports the close synchronously, so the retry timer is already set when this returns. When the
   * client itself closes, it has cleared onclose first and nothing is reported.
   */
  close(code = 1000) {
    this.readyState = 3
    this.onclose?.({ code })
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  receive(frame: unknown) {
    // Strings go through unchanged so that a case can deliver text that is not valid JSON.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }
}

let sockets: ScriptedSocket[]
let events: string[]

/**
 * `changes` is spread last and so overrides the defaults.
 */
function start(changes: Partial<ReconnectingSocketOptions> = {}) {
  const socket = new ReconnectingSocket({
    url: 'ws://service/im/socket',
    factory: () => {
      const next = new ScriptedSocket()
      sockets.push(next)
      return next
    },
    attempts: 3,
    intervalMs: 2000,
    finalCodes: [4001],
    onOpen: (again) => events.push(again ? 'reopened' : 'opened'),
    onFrame: (frame) => events.push(`frame ${JSON.stringify(frame)}`),
    onDrop: () => events.push('drop'),
    onRetry: (attempt) => events.push(`retry ${attempt}`),
    // Giving up passes no code and is logged as "end " with a trailing space.
    onEnd: (code) => events.push(`end ${code ?? ''}`),
    ...changes,
  })
  socket.connect()
  return socket
}

beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  events = []
})
afterEach(() => vi.useRealTimers())

describe('ReconnectingSocket', () => {
  it('reconnects after a drop at the set interval and reports the reopened connection', () => {
    start()
    sockets[0].open()
    sockets[0].close(1006)
    vi.advanceTimersByTime(1999)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    sockets[1].open()
    expect(events).toEqual(['opened', 'drop', 'retry 1', 'reopened'])
  })

  it('gives up after the allowed attempts', () => {
    start()
    sockets[0].open()
    sockets[0].close(1006)
    // None of these retries opens, so the attempt count is not reset: the first socket plus three
    // retries makes four, and the third failure ends it.
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      vi.advanceTimersByTime(2000)
      sockets[attempt].close(1006)
    }
    vi.advanceTimersByTime(10_000)
    expect(sockets).toHaveLength(4)
    expect(events.filter((event) => event.startsWith('retry'))).toEqual(['retry 1', 'retry 2', 'retry 3'])
    expect(events.at(-1)).toBe('end ')
  })

  it('stays away after a final close code', () => {
    start()
    sockets[0].open()
    sockets[0].close(4001)
    vi.advanceTimersByTime(10_000)
    expect(sockets).toHaveLength(1)
    expect(events).toEqual(['opened', 'end 4001'])
  })

  it('passes JSON object frames on and ignores anything else', () => {
    start()
    sockets[0].open()
    sockets[0].receive({ type: 'pong' })
    sockets[0].receive('not json')
    // Valid JSON, but a number and not an object.
    sockets[0].receive('42')
    expect(events).toEqual(['opened', 'frame {"type":"pong"}'])
  })

  it('drops a connection that stays silent after a ping', () => {
    start({ heartbeatMs: 1000 })
    sockets[0].open()
    // Opening counts as being heard, so the tick at 1000 ms pings instead of dropping. The pong
    // lets the tick at 2000 ms ping again, and the one at 3000 ms finds silence.
    vi.advanceTimersByTime(1000)
    expect(sockets[0].sent).toEqual([{ type: 'ping' }])
    sockets[0].receive({ type: 'pong' })
    vi.advanceTimersByTime(1000)
    expect(events).not.toContain('drop')
    vi.advanceTimersByTime(1000)
    expect(events).toContain('drop')
  })

  it('drops a silent connection at once, without waiting for the dead network to close it', () => {
    start({ heartbeatMs: 1000 })
    sockets[0].open()
    // A socket on a dead network never reports its close.
    sockets[0].close = () => {}
    // Ping at 1000 ms, silence found at 2000 ms; the drop is reported although no close event
    // came.
    vi.advanceTimersByTime(2000)
    expect(events).toEqual(['opened', 'drop'])
    vi.advanceTimersByTime(2000)
    sockets[1].open()
    expect(events).toEqual(['opened', 'drop', 'retry 1', 'reopened'])
  })

  it('gives a connection 60 s to open, then tries again', () => {
    start()
    vi.advanceTimersByTime(59_999)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['drop'])
    vi.advanceTimersByTime(2000)
    sockets[1].open()
    // The first socket never opened, so this one counts as the first opening, not a reopening.
    expect(events).toEqual(['drop', 'retry 1', 'opened'])
  })

  it('stop() closes without reporting and without reconnecting', () => {
    const socket = start()
    sockets[0].open()
    socket.stop()
    vi.advanceTimersByTime(10_000)
    expect(events).toEqual(['opened'])
    expect(sockets).toHaveLength(1)
  })
})
