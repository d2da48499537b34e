// An in-memory double of the hosted messaging cloud, reached only through the SDK seam the hosted client
// uses (app/src/im/hosted/sdk.ts): accounts, one login per user, messages kept for offline users, groups
// with their owner's rights and notices, contacts. Failures come in the SDK's shape: its code as `type`,
// the HTTP status, and the service's `error` and `error_description` in `data`.
import type {
  Sdk,
  SdkConnection,
  SdkHandlerName,
  SdkHandlers,
  SdkMessage,
  SdkMessageOptions,
  SdkResult,
} from '@/im/hosted/sdk'
import { builtMessage } from '@/im/hosted/recording-sdk'

/**
 * A failure carries one of these as `type`, either in a rejected promise or in an onError event.
 * AJAX is the default for refused REST operations, which then differ by HTTP status and `error`.
 */
const SDK_CODE = {
  OPEN: 1,
  AJAX: 17,
  DISCONNECTED: 16,
  NOT_CONNECTED: 39,
  NOT_IN_GROUP: 602,
  KICKED: 206,
} as const
/** How long a cut connection takes to come back, as the SDK's reconnection would. */
const RECONNECT_MS = 200

/**
 * The owner is also the first entry of members. Leaving and removal both refuse the owner, so
 * slice(1) reliably means everyone else.
 */
interface Group {
  id: string
  name: string
  description: string
  owner: string
  /** Owner first, then members in the order they joined. */
  members: string[]
  public: boolean
}

/**
 * One event for one user, in a form that can wait in a queue until that user connects.
 */
interface Delivery {
  handler: SdkHandlerName
  payload: Record<string, unknown>
}

export interface Cloud {
  sdk: Sdk
  /** Messages kept for a user who was offline when they came. */
  pending(user: string): number
  link(first: string, second: string): void
  unlink(first: string, second: string): void
  /** Drops, for a while, every connection opened to this socket address, as a lost network would. */
  cut(url: string): void
}

/**
 * Only builds the failure. Callers throw it or reject with it, depending on whether they run
 * inside an async function.
 */
const refusal = (status: number, error: string, description: string, type: number = SDK_CODE.AJAX) => ({
  type,
  statusCode: status,
  message: description,
  data: { error, error_description: description },
})

const HANDLER_OF_KIND: Record<string, SdkHandlerName> = {
  txt: 'onTextMessage',
  img: 'onImageMessage',
  read: 'onReadMessage',
  delivery: 'onDeliveredMessage',
}

/** A message as the cloud delivers it: a picture keeps its address and size, not its file's name and type. */
function deliveredOf(body: Record<string, unknown>, from: string): Record<string, unknown> {
  // The time is stamped when the message is sent, so one that waits in a queue still shows its
  // sending time. ext is left out entirely when the sender gave none.
  const { id, type, chatType, to, ext } = body
  const common = { id, type, chatType, from, to, time: Date.now(), ...(ext ? { ext } : {}) }
  if (type === 'img')
    return { ...common, url: body.url, width: body.width, height: body.height, file_length: 0 }
  return { ...common, msg: body.msg }
}

/**
 * All state lives in this closure and is shared by every connection the returned sdk opens. Two
 * clouds know nothing of each other.
 */
export function createCloud(): Cloud {
  const passwords = new Map<string, string>()
  const online = new Map<string, CloudConnection>()
  const queues = new Map<string, Delivery[]>()
  const groups = new Map<string, Group>()
  const contacts = new Set<string>()
  let counter = 0
  // Groups, login tokens and server message ids draw on one counter, so no number repeats within a
  // cloud. The first is "1000001".
  const nextId = () => String(1_000_000 + (counter += 1))

  /** Hands a delivery to the user's live connection, or keeps it for their next login. */
  function deliver(user: string, delivery: Delivery): void {
    // A user can be in online while the connection is not up: just after open(), or during a cut.
    // Deliveries are queued then, in the order they came.
    const connection = online.get(user)
    if (connection?.up) return connection.receive(delivery)
    queues.set(user, [...(queues.get(user) ?? []), delivery])
  }

  function groupOf(groupId: string): Group {
    const group = groups.get(groupId)
    if (!group) throw refusal(404, 'resource_not_found', `group ${groupId} not found`)
    return group
  }

  function ownedBy(groupId: string, user: string): Group {
    const group = groupOf(groupId)
    if (group.owner !== user) throw refusal(403, 'forbidden_op', 'only the owner may do this')
    return group
  }

  // The name is copied at this moment, so a queued notice keeps the name the group had when the
  // event happened.
  const notice = (group: Group, operation: string, from: string) => ({
    handler: 'onGroupEvent' as const,
    payload: { operation, id: group.id, from, name: group.name },
  })

  // Two fields give the state. A user without up means signed in but not connected at the moment;
  // no user means never opened, closed or kicked.
  class CloudConnection implements SdkConnection {
    private handlers: SdkHandlers = {}
    private user: string | undefined
    /** Signed in and connected: deliveries reach it at once. */
    up = false

    constructor(readonly url: string) {}

    registerUser({ username, password }: { username: string; password: string }) {
      if (!/^[a-z0-9_.-]+$/i.test(username)) {
        // The method is not async, so it returns a rejected promise; a throw would reach the
        // caller synchronously instead.
        return Promise.reject(refusal(400, 'illegal_argument', 'username is not legal'))
      }
      if (passwords.has(username)) {
        return Promise.reject(
          refusal(409, 'duplicate_unique_property_exists', 'username be unique: it exists already'),
        )
      }
      passwords.set(username, password)
      return Promise.resolve({ entities: [{ username }] })
    }

    open({ user, pwd }: { user: string; pwd: string }) {
      // An unknown user and a wrong password get the same refusal.
      if (!passwords.has(user) || passwords.get(user) !== pwd) {
        return Promise.reject(refusal(400, 'invalid_grant', 'invalid password', SDK_CODE.OPEN))
      }
      // One login per user: the older connection is told it was signed in elsewhere.
      const older = online.get(user)
      // kick() clears the older connection's user, so a later close() on it returns early and
      // leaves the new entry in online alone. Opening the same connection again does not kick it.
      if (older && older !== this) older.kick()
      this.user = user
      online.set(user, this)
      // The timer lets the caller receive the open() result before onConnected fires.
      setTimeout(() => this.connected(), 0)
      return Promise.resolve({ accessToken: `token-${user}-${nextId()}` })
    }

    /** Connected (again): what was kept for the user comes now. */
    private connected() {
      // The timer may fire after a close, a kick or a newer login. The connection must then stay
      // down and leave the queue for whoever is signed in.
      if (!this.user || online.get(this.user) !== this) return
      this.up = true
      this.emit('onConnected')
      const kept = queues.get(this.user) ?? []
      // The queue is removed before it is handed over, so no delivery comes twice. receive() works
      // through timers, so the kept messages arrive after onConnected, in their old order.
      queues.delete(this.user)
      kept.forEach((delivery) => this.receive(delivery))
    }

    /**
     * The user and the online entry stay in place, so what arrives during the cut is queued and
     * connected() hands it over afterwards.
     */
    drop() {
      if (!this.up) return
      this.up = false
      this.emit('onError', { type: SDK_CODE.DISCONNECTED, message: 'websocket has been disconnected' })
      this.emit('onReconnecting')
      setTimeout(() => this.connected(), RECONNECT_MS)
    }

    close() {
      this.up = false
      // After a kick, or without a login, there is nothing to sign out of, and onDisconnected is
      // not raised.
      if (!this.user) return
      if (online.get(this.user) === this) online.delete(this.user)
      this.user = undefined
      this.emit('onDisconnected')
    }

    isOpened() {
      // Stays true during a cut, since drop() keeps the user.
      return this.user !== undefined
    }

    addEventHandler(_id: string, handlers: SdkHandlers) {
      // There is one set of handlers per connection: a second call replaces the first, whatever id
      // it gives.
      this.handlers = handlers
    }

    /**
     * The online entry is left as it is, because open() overwrites it with the new connection
     * right after this call.
     */
    kick() {
      this.up = false
      this.user = undefined
      this.emit('onError', { type: SDK_CODE.KICKED, message: 'logged in on another device' })
    }

    receive(delivery: Delivery) {
      // Members of a group are handed the same payload object, so each gets a clone and a handler
      // that changes its copy does not affect the others. The timer makes arrival asynchronous, as
      // over a network.
      setTimeout(() => this.emit(delivery.handler, structuredClone(delivery.payload)), 0)
    }

    private emit(name: SdkHandlerName, payload?: unknown) {
      this.handlers[name]?.(payload)
    }

    private signedIn(): string {
      if (!this.user) throw refusal(401, 'unauthorized', 'not signed in', SDK_CODE.NOT_CONNECTED)
      return this.user
    }

    /** Runs a REST operation of the signed-in user; a thrown refusal becomes the promise's rejection. */
    private async rest(run: (user: string) => SdkResult | void): Promise<SdkResult> {
      // Operations that return nothing resolve to an empty object, so callers can read the result
      // without a null check.
      return run(this.signedIn()) ?? {}
    }

    async send(message: SdkMessage) {
      const from = this.signedIn()
      // Sending needs a live connection as well as a login, so it fails during a cut. The REST
      // operations check only the login and go on working.
      if (!this.up) throw refusal(0, 'disconnected', 'websocket has been disconnected', SDK_CODE.DISCONNECTED)
      const body = message as SdkMessage & SdkMessageOptions & Record<string, unknown>
      const handler = HANDLER_OF_KIND[body.type]
      const payload = deliveredOf(body, from)
      if (body.type === 'read' || body.type === 'delivery') {
        // A receipt has its own id; mid names the message it acknowledges.
        deliver(body.to, { handler, payload: { id: body.id, mid: body.ackId, from, to: body.to } })
      } else if ('chatType' in body && body.chatType === 'groupChat') {
        const group = groups.get(body.to)
        // An unknown group and a group the sender is not in give the same NOT_IN_GROUP code.
        if (!group?.members.includes(from)) {
          throw refusal(403, 'forbidden_op', 'not in group', SDK_CODE.NOT_IN_GROUP)
        }
        for (const member of group.members) if (member !== from) deliver(member, { handler, payload })
      } else {
        deliver(body.to, { handler, payload })
      }
      return { localMsgId: message.id, serverMsgId: nextId() }
    }

    getJoinedGroups({ pageSize }: { pageSize: number }) {
      return this.rest((user) => ({
        data: [...groups.values()]
          .filter((group) => group.members.includes(user))
          .slice(0, pageSize)
          .map((group) => ({ groupid: group.id, groupname: group.name })),
      }))
    }

    createGroup({ data }: Parameters<SdkConnection['createGroup']>[0]) {
      return this.rest((owner) => {
        // The owner is taken out of the list and put in front, and the Set drops repeats: owner 1
        // with members [2, 1, 2] gives [1, 2].
        const members = [owner, ...new Set(data.members.filter((member) => member !== owner))]
        const group: Group = {
          id: nextId(),
          name: data.groupname,
          description: data.desc,
          owner,
          members,
          public: data.public,
        }
        groups.set(group.id, group)
        for (const member of members.slice(1)) deliver(member, notice(group, 'directJoined', owner))
        return { data: { groupid: group.id } }
      })
    }

    inviteUsersToGroup({ groupId, users }: { groupId: string; users: string[] }) {
      return this.rest((user) => {
        const group = groupOf(groupId)
        // Any member may invite, not just the owner. People already in the group are skipped and
        // get no notice; a new one gets two, the invitation and then the joining.
        if (!group.members.includes(user)) throw refusal(403, 'forbidden_op', 'not in group')
        for (const invited of users.filter((name) => !group.members.includes(name))) {
          group.members.push(invited)
          deliver(invited, notice(group, 'inviteToJoin', user))
          deliver(invited, notice(group, 'directJoined', user))
        }
      })
    }

    modifyGroup({
      groupId,
      groupName,
      description,
    }: {
      groupId: string
      groupName: string
      description: string
    }) {
      return this.rest((user) => {
        // Both fields are overwritten, so an empty description clears the old one. No notice goes
        // out.
        const group = ownedBy(groupId, user)
        group.name = groupName
        group.description = description
      })
    }

    getGroupInfo({ groupId }: { groupId: string }) {
      return this.rest((user) => {
        const group = groupOf(groupId)
        if (!group.public && !group.members.includes(user)) {
          throw refusal(403, 'forbidden_op', 'a private group')
        }
        // The owner's entry has the key owner and the others have member, so a reader must check
        // both to get the full list.
        const affiliations = group.members.map((member) =>
          member === group.owner ? { owner: member, joined_time: 0 } : { member, joined_time: 0 },
        )
        const { id, name, description, owner } = group
        return { data: [{ id, name, description, owner, affiliations }] }
      })
    }

    leaveGroup({ groupId }: { groupId: string }) {
      return this.rest((user) => {
        const group = groupOf(groupId)
        if (group.owner === user) throw refusal(403, 'forbidden_op', 'the owner cannot leave')
        if (!group.members.includes(user)) throw refusal(404, 'resource_not_found', 'not in group')
        // The list is shortened before the notices go out, so the one who left is not told about
        // it.
        group.members = group.members.filter((member) => member !== user)
        for (const member of group.members) deliver(member, notice(group, 'memberAbsence', user))
      })
    }

    destroyGroup({ groupId }: { groupId: string }) {
      return this.rest((user) => {
        const group = ownedBy(groupId, user)
        groups.delete(groupId)
        // The group is already gone from the map, but this reference still holds its members. The
        // owner, who made the call, gets no notice.
        for (const member of group.members.slice(1)) deliver(member, notice(group, 'destroy', user))
      })
    }

    joinGroup({ groupId }: { groupId: string }) {
      return this.rest((user) => {
        const group = groupOf(groupId)
        if (group.members.includes(user)) {
          throw refusal(403, 'forbidden_op', `user ${user} already in group ${groupId}`)
        }
        if (!group.public) throw refusal(403, 'forbidden_op', 'a private group')
        // Notices go out before the newcomer is added, so the newcomer does not get one.
        for (const member of group.members) deliver(member, notice(group, 'memberPresence', user))
        group.members.push(user)
      })
    }

    removeGroupMember({ groupId, username }: { groupId: string; username: string }) {
      return this.rest((user) => {
        const group = ownedBy(groupId, user)
        if (username === group.owner) throw refusal(403, 'forbidden_op', 'the owner cannot be removed')
        group.members = group.members.filter((member) => member !== username)
        // Only the removed user is told; those who remain get no notice.
        deliver(username, notice(group, 'removeMember', user))
      })
    }

    getContacts() {
      return this.rest((user) => ({
        data: [...contacts].flatMap((pair) => {
          const [first, second] = pair.split('|')
          // Gives the other half of a pair: for "7|9", user 9 gets 7 and user 7 gets 9. Pairs
          // without the user add nothing.
          return first === user ? [second] : second === user ? [first] : []
        }),
      }))
    }
  }

  // Sorting makes the key independent of the order, so unlinking 9 and 7 removes what linking 7
  // and 9 added.
  const pair = (first: string, second: string) => [first, second].sort().join('|')
  // Messages and uniqueId() share this counter, so their ids cannot collide.
  let ids = 0

  return {
    sdk: {
      connect: (options) => new CloudConnection(options.url),
      createMessage: (options) => builtMessage(options, `cloud-${(ids += 1)}`),
      uniqueId: () => `cloud-${(ids += 1)}`,
    },
    pending: (user) => queues.get(user)?.length ?? 0,
    link: (first, second) => void contacts.add(pair(first, second)),
    unlink: (first, second) => void contacts.delete(pair(first, second)),
    cut(url) {
      // A connection that is already down ignores the call, so a second cut does not start another
      // reconnection timer.
      for (const connection of online.values()) if (connection.url === url) connection.drop()
    },
  }
}
