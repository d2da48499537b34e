// A JSON socket that reconnects by itself: the transport under the messaging client and the push channel.
// The only place outside the platform that may hold a socket: eslint lets im/ and the push channel import it.

/** The part of a WebSocket this transport uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code: number }) => void) | null
  onerror: ((event: unknown) => void) | null
}

export type SocketFactory = (url: string) => SocketLike

const OPEN = 1
/** A connection not open by then counts as failed (the messaging settings' time-out). */
export const CONNECT_TIMEOUT_MS = 60_000

/** The runtime's own WebSocket (browsers, Capacitor's web view). */
export const defaultSocketFactory: SocketFactory = (url) => {
  const Socket = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket
  if (!Socket) throw new Error('this runtime has no WebSocket; pass a socket factory')
  return new Socket(url)
}

export interface ReconnectingSocketOptions {
  url: string
  factory: SocketFactory
  /** How many times to reconnect after a drop before giving up (Infinity: never give up). */
  attempts: number
  intervalMs: number
  /** Close codes after which the server does not want us back (replaced session, refused login). */
  finalCodes: number[]
  /** Sends {type: 'ping'} this often; a connection that stayed silent since the last ping is dropped. */
  heartbeatMs?: number
  /** How long a connection may take to open (CONNECT_TIMEOUT_MS unless given). */
  connectTimeoutMs?: number
  onOpen(reconnected: boolean): void
  onFrame(frame: Record<string, unknown>): void
  /** The connection was lost; reconnection follows. */
  onDrop(): void
  /** Reconnection attempt `attempt` (from 1) is starting. */
  onRetry(attempt: number): void
  /** No more attempts, or the server closed with a final code (given). */
  onEnd(code?: number): void
}

export class ReconnectingSocket {
  private socket: SocketLike | undefined
  private stopped = false
  private attempt = 0
  private everOpened = false
  private timer: ReturnType<typeof setTimeout> | undefined
  private heartbeat: ReturnType<typeof setInterval> | undefined
  private opening: ReturnType<typeof setTimeout> | undefined
  private heard = false

  constructor(private readonly options: ReconnectingSocketOptions) {}

  connect(): void {
    if (this.stopped) return
    let socket: SocketLike
    try {
      socket = this.options.factory(this.options.url)
    } catch {
      this.dropped()
      return
    }
    this.socket = socket
    this.opening = setTimeout(() => {
      if (this.socket === socket && socket.readyState !== OPEN) this.interrupt()
    }, this.options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS)
    socket.onopen = () => {
      clearTimeout(this.opening)
      const reconnected = this.everOpened
      this.everOpened = true
      this.attempt = 0
      this.startHeartbeat(socket)
      this.options.onOpen(reconnected)
    }
    socket.onmessage = (event) => {
      this.heard = true
      if (typeof event.data !== 'string') return
      let frame: unknown
      try {
        frame = JSON.parse(event.data)
      } catch {
        return
      }
      if (typeof frame === 'object' && frame !== null) this.options.onFrame(frame as Record<string, unknown>)
    }
    socket.onerror = () => {}
    socket.onclose = (event) => {
      if (this.socket !== socket) return
      this.socket = undefined
      clearTimeout(this.opening)
      clearInterval(this.heartbeat)
      if (this.stopped) return
      if (this.options.finalCodes.includes(event.code)) {
        this.stopped = true
        this.options.onEnd(event.code)
        return
      }
      this.dropped()
    }
  }

  get isOpen(): boolean {
    return this.socket?.readyState === OPEN
  }

  /** Sends when open; answers whether it did. */
  send(frame: object): boolean {
    if (!this.socket || this.socket.readyState !== OPEN) return false
    this.socket.send(JSON.stringify(frame))
    return true
  }

  /** Ends the connection for good, without reporting it. */
  stop(): void {
    this.stopped = true
    clearTimeout(this.timer)
    this.detach(1000, 'closed by client')
  }

  /**
   * Drops the current connection as a network failure would (a stalled socket, tests) and reconnects.
   * It does not wait for the socket's close: on a dead network that comes only after minutes.
   */
  interrupt(): void {
    if (!this.socket || this.stopped) return
    this.detach(4000, 'interrupted')
    this.dropped()
  }

  private detach(code: number, reason: string): void {
    clearTimeout(this.opening)
    clearInterval(this.heartbeat)
    const socket = this.socket
    this.socket = undefined
    if (!socket) return
    socket.onopen = null
    socket.onclose = null
    socket.onmessage = null
    try {
      socket.close(code, reason)
    } catch {
      // A socket still connecting may refuse; it is forgotten all the same.
    }
  }

  /** A phone that lost its network may not notice for minutes; silence after a ping says it sooner. */
  private startHeartbeat(socket: SocketLike): void {
    const every = this.options.heartbeatMs
    if (!every) return
    this.heard = true
    clearInterval(this.heartbeat)
    this.heartbeat = setInterval(() => {
      if (this.socket !== socket) return
      if (!this.heard) return this.interrupt()
      this.heard = false
      this.send({ type: 'ping' })
    }, every)
  }

  private dropped(): void {
    this.options.onDrop()
    if (this.attempt >= this.options.attempts) {
      this.stopped = true
      this.options.onEnd()
      return
    }
    this.attempt += 1
    const attempt = this.attempt
    this.timer = setTimeout(() => {
      if (this.stopped) return
      this.options.onRetry(attempt)
      this.connect()
    }, this.options.intervalMs)
  }
}
