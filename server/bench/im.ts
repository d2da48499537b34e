// Messaging throughput and end-to-end latency on loopback: one-to-one traffic between 100 connected clients
// and fan-out to a 100-member group, against servers in processes of their own. On a real PostgreSQL
// (DATABASE_URL: a schema of its own, emptied before and dropped after) also across two instances: senders
// on one, receivers on the other, beside the same traffic within one instance. Every client lives in this
// process, so each latency is measured on one clock, and only this run's messages are counted.
import { performance } from 'node:perf_hooks'
import { WebSocket } from 'ws'
import { openDb } from '../src/db/index.js'
import { APP_PATH } from '../test/helpers/messaging.js'
import { startServer, type Running } from './servers/spawn.js'

/**
 * Split into 50 senders and 50 receivers, so it must stay even. One-to-one traffic is then 50 × 50
 * = 2,500 messages.
 */
const CLIENTS = 100
const PER_CLIENT = 50
const GROUP_MESSAGES = 200
/** Messages a sender keeps in flight before waiting for the service to confirm one. */
const WINDOW = 5
/**
 * Dropped with everything in it at both ends of a run, so it must not name a schema whose data
 * matters. It goes into the SQL unquoted and has to be a plain lowercase identifier.
 */
const SCHEMA = 'orvane_bench_im'
/** Marks this run's messages: anything else a client receives is acknowledged and not counted. */
const RUN = `bench-${Date.now().toString(36)}`

interface BenchClient {
  name: string
  socket: WebSocket
  latencies: number[]
  /** Resolves the waiting sender when the service confirms a message. */
  confirmed: () => void
  send(frame: object): void
}

/**
 * Signs in at the server's root, hence the empty prefix, then registers the name and trades the
 * password for a token. The registration's answer is not looked at: the same name comes here more
 * than once in a run, for the group's owner and for receivers that reconnect.
 */
async function messagingToken(base: string, name: string): Promise<string> {
  const post = (path: string, body: object, prefix = APP_PATH) =>
    fetch(`${base}${prefix}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  const signedIn = await post(`/bench/sign-in/${name}`, {}, '')
  const { password } = (await signedIn.json()) as { password: string }
  await post('/users', { username: name, password })
  const answer = await post('/token', { grant_type: 'password', username: name, password })
  return ((await answer.json()) as { access_token: string }).access_token
}

async function connect(base: string, name: string): Promise<BenchClient> {
  const token = await messagingToken(base, name)
  const socket = new WebSocket(`${base.replace('http', 'ws')}/im/socket`)
  const client: BenchClient = {
    name,
    socket,
    latencies: [],
    // Does nothing until sendMany puts its own callback here.
    confirmed: () => {},
    send: (frame) => socket.send(JSON.stringify(frame)),
  }
  // A WebSocket refuses to send while it is still connecting, so the auth frame has to wait for
  // this.
  await new Promise((resolve) => socket.once('open', resolve))
  // The listener is attached before the auth frame leaves, so the reply cannot be missed. The same
  // listener then serves the client for the rest of its life.
  const authed = new Promise<void>((resolve) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as {
        type: string
        seq?: number
        message?: { id: string; body: { msg: string } }
      }
      if (frame.type === 'authed') resolve()
      else if (frame.type === 'sent') client.confirmed()
      else if (frame.type === 'deliver' && frame.message) {
        // The body carries the sender's clock reading, so the difference is the time from send to
        // receipt. Messages of other runs are skipped here but still acknowledged below.
        if (frame.message.id.startsWith(RUN))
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
  label: string,
): Promise<void> {
  let inFlight = 0
  let wake: (() => void) | undefined
  // Replaces the client's previous callback, so a client can run only one sendMany at a time.
  client.confirmed = () => {
    inFlight -= 1
    wake?.()
  }
  for (let index = 0; index < count; index += 1) {
    // With a window of 5, messages 0 to 4 leave at once and message 5 waits until a confirmation
    // brings the count down to 4. No wake-up is lost: nothing can run between the check and the
    // assignment of wake. Calling an already used wake has no effect.
    while (inFlight >= WINDOW) await new Promise<void>((resolve) => (wake = resolve))
    inFlight += 1
    // Has to start with RUN, or the receiver will not count it. Label, name and index keep ids
    // apart between scenarios, senders and messages: "one-to-one, one instance" becomes
    // "one-to-one-one-instance".
    const id = `${RUN}-${label.replace(/[^A-Za-z0-9]+/g, '-')}-${client.name}-${index}`
    // The clock is read after the wait for the window, so time spent waiting there is not part of
    // the latency.
    client.send({ type: 'msg', id, to, chat, kind: 'txt', body: { msg: String(performance.now()) } })
  }
  // Returns once the service has confirmed everything, which does not yet mean delivered; callers
  // wait for that with allDelivered.
  while (inFlight > 0) await new Promise<void>((resolve) => (wake = resolve))
}

/**
 * Counts recorded latencies, so the clients' lists must be empty when a scenario starts. Polling
 * can add about 5 ms to the scenario's elapsed time but nothing to the latencies.
 */
async function allDelivered(clients: BenchClient[], expected: number): Promise<void> {
  const total = () => clients.reduce((sum, client) => sum + client.latencies.length, 0)
  while (total() < expected) await new Promise((resolve) => setTimeout(resolve, 5))
}

/**
 * Expects ascending order. For 2,500 values and 0.5 it takes index 1,250; the cap keeps a fraction
 * of 1 on the last element. An empty list gives undefined.
 */
function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]
}

/** Prints the figures of one scenario and answers its p99. */
function report(label: string, clients: BenchClient[], messages: number, seconds: number): number {
  // flatMap builds a new array, so sorting leaves the clients' own lists alone. Without the
  // comparator, numbers would sort as text.
  const latencies = clients.flatMap((client) => client.latencies).sort((a, b) => a - b)
  const p99 = percentile(latencies, 0.99)
  console.log(
    `${label}: ${messages} messages, ${latencies.length} deliveries in ${seconds.toFixed(2)} s — ` +
      `${Math.round(messages / seconds)} messages/s, ${Math.round(latencies.length / seconds)} deliveries/s, ` +
      `latency p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`,
  )
  // Emptied in place for the next scenario, whose allDelivered would otherwise count these
  // deliveries too.
  for (const client of clients) client.latencies.length = 0
  return p99
}

/** Each sender i sends PER_CLIENT messages to receiver i; answers the p99. */
async function oneToOne(label: string, senders: BenchClient[], receivers: BenchClient[]): Promise<number> {
  const started = performance.now()
  await Promise.all(
    senders.map((sender, index) => sendMany(sender, receivers[index].name, 'chat', PER_CLIENT, label)),
  )
  await allDelivered(receivers, senders.length * PER_CLIENT)
  return report(label, receivers, senders.length * PER_CLIENT, (performance.now() - started) / 1000)
}

async function fanOut(base: string, clients: BenchClient[]): Promise<void> {
  // The first client owns the group and is its only sender; the other 99 are the receivers
  // measured.
  const [owner, ...members] = clients
  const created = await fetch(`${base}${APP_PATH}/chatgroups`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await messagingToken(base, owner.name)}`,
    },
    body: JSON.stringify({
      groupname: 'bench',
      desc: '',
      public: false,
      approval: false,
      allowinvites: false,
      members: members.map((member) => member.name),
    }),
  })
  const groupId = ((await created.json()) as { data: { groupid: string } }).data.groupid
  const started = performance.now()
  await sendMany(owner, groupId, 'groupchat', GROUP_MESSAGES, 'group')
  // 200 messages to 99 members make 19,800 deliveries.
  await allDelivered(members, GROUP_MESSAGES * members.length)
  report(
    `fan-out to a ${clients.length}-member group`,
    members,
    GROUP_MESSAGES,
    (performance.now() - started) / 1000,
  )
}

async function withSchema<T>(url: string, work: (schemaUrl: string) => Promise<T>): Promise<T> {
  const admin = await openDb({ databaseUrl: url })
  await admin.exec(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE; CREATE SCHEMA ${SCHEMA}`)
  try {
    const address = new URL(url)
    // Makes the bench schema the search path of connections opened with this address, so
    // unqualified table names resolve there.
    address.searchParams.set('options', `-c search_path=${SCHEMA}`)
    return await work(address.toString())
  } finally {
    // Runs after work has settled, even when it failed; run stops its servers inside work, before
    // the tables go.
    await admin.exec(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`)
    await admin.close()
  }
}

export async function run(): Promise<void> {
  const url = process.env.DATABASE_URL
  if (!url) {
    console.log(`messaging on loopback, embedded PGlite (one instance), ${CLIENTS} clients, window ${WINDOW}`)
    const server = await startServer('api', { ...process.env, DATABASE_URL: '' })
    try {
      await scenarios([server])
    } finally {
      await server.stop()
    }
    return
  }
  await withSchema(url, async (schemaUrl) => {
    console.log(`messaging on loopback, PostgreSQL, two instances, ${CLIENTS} clients, window ${WINDOW}`)
    const env = { ...process.env, DATABASE_URL: schemaUrl }
    // One after the other: the second finds the schema migrated.
    const one = await startServer('api', env)
    const other = await startServer('api', env)
    try {
      await scenarios([one, other])
    } finally {
      await Promise.all([one.stop(), other.stop()])
    }
  })
}

async function scenarios(servers: Running[]): Promise<void> {
  const [one, other] = servers
  const names = Array.from({ length: CLIENTS }, (_, index) => String(9000 + index))
  const half = CLIENTS / 2
  const senders = await Promise.all(names.slice(0, half).map((name) => connect(one.base, name)))
  // Receivers start on the senders' instance, which gives the baseline p99 for the comparison
  // below.
  const local = await Promise.all(names.slice(half).map((name) => connect(one.base, name)))
  const same = await oneToOne('one-to-one, one instance', senders, local)
  await fanOut(one.base, [...senders, ...local])
  if (!other) return
  // The same names then reconnect to the other instance, so the second round differs from the
  // first in where the receivers are connected.
  for (const client of local) client.socket.close()
  const remote = await Promise.all(names.slice(half).map((name) => connect(other.base, name)))
  const across = await oneToOne('one-to-one, across two instances', senders, remote)
  // A p99 of 4 ms within one instance and 10 ms across gives 2.50x and prints NOT met; exactly 2x
  // still counts as met.
  const ratio = across / same
  console.log(
    `${ratio <= 2 ? 'met    ' : 'NOT met'}  live delivery across instances p99 within 2x of one instance (${ratio.toFixed(2)}x)`,
  )
  for (const client of [...senders, ...remote]) client.socket.close()
}
