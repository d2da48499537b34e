// One signed-in connection to the messaging socket: authenticate with the access token after every
// (re)connection, keep the service's clock, and tell the client what happens to the connection.
import { CLOSE_AUTH_FAILED, CLOSE_REPLACED } from '@orvane/contract'
import { ReconnectingSocket, type SocketFactory } from '@/platform/web/reconnecting-socket'
import type { ServiceClock } from './clock'
import type { MessagingSettings } from './service'

const HEARTBEAT_MS = 25_000

export interface SessionEvents {
  /** The service accepted the login; `reconnected` after a drop of this session. */
  onAuthed(reconnected: boolean): void
  /** Any other frame of the service. */
  onFrame(frame: Record<string, unknown>): void
  /** The connection was lost; reconnection follows. */
  onDrop(): void
  onRetry(): void
  /** No more attempts, or the service closed for good (the code given). */
  onEnd(code?: number): void
}

export class MessagingSession {
  private readonly socket: ReconnectingSocket
  private authed = false
  /** The service accepted this session before: the next login is a reconnection. */
  private everAuthed = false
  private authSentAt = 0

  constructor(
    readonly user: string,
    readonly token: string,
    /** REST address of the application. */
    readonly base: string,
    settings: MessagingSettings,
    factory: SocketFactory,
    private readonly clock: ServiceClock,
    private readonly events: SessionEvents,
  ) {
    this.socket = new ReconnectingSocket({
      url: settings.xmppURL,
      factory,
      attempts: settings.autoReconnectNumMax,
      intervalMs: settings.autoReconnectInterval * 1000,
      finalCodes: [CLOSE_REPLACED, CLOSE_AUTH_FAILED],
      heartbeatMs: HEARTBEAT_MS,
      onOpen: () => {
        this.authSentAt = Date.now()
        this.socket.send({ type: 'auth', token })
      },
      onFrame: (frame) => this.onFrame(frame),
      onDrop: () => {
        this.authed = false
        events.onDrop()
      },
      onRetry: () => events.onRetry(),
      onEnd: (code) => {
        this.authed = false
        events.onEnd(code)
      },
    })
  }

  get isAuthed(): boolean {
    return this.authed
  }

  start(): void {
    this.socket.connect()
  }

  /** Sends a frame on the authenticated connection; false while there is none. */
  send(frame: object): boolean {
    return this.authed && this.socket.send(frame)
  }

  stop(): void {
    this.authed = false
    this.socket.stop()
  }

  /** Drops the connection as a lost network would (tests). */
  interrupt(): void {
    this.socket.interrupt()
  }

  private onFrame(frame: Record<string, unknown>): void {
    if (frame.type !== 'authed') return this.events.onFrame(frame)
    if (typeof frame.time === 'number') this.clock.learn(frame.time, this.authSentAt)
    this.authed = true
    // A first login that took several connections (the service turned them away) is still the first.
    const reconnected = this.everAuthed
    this.everAuthed = true
    this.events.onAuthed(reconnected)
  }
}
