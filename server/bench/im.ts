// Messaging throughput and end-to-end latency on loopback: one-to-one traffic between 100 connected
// clients, and fan-out to a 100-member group. Each message carries its send time; the receiver measures.
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import { WebSocket } from 'ws'
import { buildServer } from '../src/app.js'
import { testConfig } from '../src/config.js'
import { APP_PATH, messagingToken } from '../test/helpers/messaging.js'

const CLIENTS = 100
const PER_CLIENT = 50
const GROUP_MESSAGES = 200
/** Messages a sender keeps in flight before waiting for the service to confirm one. */
const WINDOW = 5
/** Makes ids unique across runs against a kept database (the service drops a resent id). */
const RUN = Date.now().toString(36)

interface BenchClient {
  name: string
  socket: WebSocket
  latencies: number[]
  /** Resolves the waiting sender when the service confirms a message. */
  confirmed: () => void
  send(frame: object): void
}

async function connect(url: string, name: string, token: string): Promise<BenchClient> {
  const socket = new WebSocket(url)
  const client: BenchClient = {
    name,
    socket,
    latencies: [],
    confirmed: () => {},
    send: (frame) => socket.send(JSON.stringify(frame)),
  }
  await new Promise((resolve) => socket.once('open', resolve))
  const authed = new Promise<void>((resolve) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as {
        type: string
        seq?: number
        message?: { body: { msg: string } }
      }
      if (frame.type === 'authed') resolve()
      else if (frame.type === 'sent') client.confirmed()
      else if (frame.type === 'deliver' && frame.message) {
        client.latencies.push(performance.now() - Number(frame.message.body.msg))
        client.send({ type: 'ack', seqs: [frame.seq] })
      } else if (frame.type === 'event') client.send({ type: 'ack', seqs: [frame.seq] })
    })
  })
  client.send({ type: 'auth', token })
  await authed
  return client
}

/** Sends `count` messages to `to`, keeping at most WINDOW unconfirmed. */
async function sendMany(
  client: BenchClient,
  to: string,
  chat: 'chat' | 'groupchat',
  count: number,
): Promise<void> {
  let inFlight = 0
  let wake: (() => void) | undefined
  client.confirmed = () => {
    inFlight -= 1
    wake?.()
  }
  for (let index = 0; index < count; index += 1) {
    while (inFlight >= WINDOW) await new Promise<void>((resolve) => (wake = resolve))
    inFlight += 1
    const id = `${RUN}-${client.name}-${chat}-${index}`
    client.send({ type: 'msg', id, to, chat, kind: 'txt', body: { msg: String(performance.now()) } })
  }
  while (inFlight > 0) await new Promise<void>((resolve) => (wake = resolve))
}

async function allDelivered(clients: BenchClient[], expected: number): Promise<void> {
  const total = () => clients.reduce((sum, client) => sum + client.latencies.length, 0)
  while (total() < expected) await new Promise((resolve) => setTimeout(resolve, 5))
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]
}

function report(label: string, clients: BenchClient[], messages: number, seconds: number): void {
  const latencies = clients.flatMap((client) => client.latencies).sort((a, b) => a - b)
  console.log(
    `${label}: ${messages} messages, ${latencies.length} deliveries in ${seconds.toFixed(2)} s — ` +
      `${Math.round(messages / seconds)} messages/s, ${Math.round(latencies.length / seconds)} deliveries/s, ` +
      `latency p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms`,
  )
  for (const client of clients) client.latencies.length = 0
}

export async function run(): Promise<void> {
  const app = await buildServer(testConfig(), { logger: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im/socket`
  const database = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'embedded PGlite'
  console.log(`messaging on loopback, ${database}, ${CLIENTS} clients, window ${WINDOW}`)

  const names = Array.from({ length: CLIENTS }, (_, index) => String(9000 + index))
  const tokens = await Promise.all(names.map((name) => messagingToken(app, name)))
  const clients = await Promise.all(names.map((name, index) => connect(url, name, tokens[index])))

  let started = performance.now()
  await Promise.all(
    clients.map((client, index) => sendMany(client, names[(index + 1) % CLIENTS], 'chat', PER_CLIENT)),
  )
  await allDelivered(clients, CLIENTS * PER_CLIENT)
  report('one-to-one', clients, CLIENTS * PER_CLIENT, (performance.now() - started) / 1000)

  const created = await app.inject({
    method: 'POST',
    url: `${APP_PATH}/chatgroups`,
    headers: { authorization: `Bearer ${tokens[0]}` },
    payload: {
      groupname: 'bench',
      desc: '',
      public: false,
      approval: false,
      allowinvites: false,
      members: names.slice(1),
    },
  })
  const groupId = created.json<{ data: { groupid: string } }>().data.groupid
  started = performance.now()
  await sendMany(clients[0], groupId, 'groupchat', GROUP_MESSAGES)
  await allDelivered(clients, GROUP_MESSAGES * (CLIENTS - 1))
  report(
    `fan-out to a ${CLIENTS}-member group`,
    clients,
    GROUP_MESSAGES,
    (performance.now() - started) / 1000,
  )

  for (const client of clients) client.socket.close()
  await app.close()
}
