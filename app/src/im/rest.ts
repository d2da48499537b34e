// The messaging service's REST operations: sign-in and registration, groups, roster and the chat-file
// store. Failures reject with a MessagingFailure.
import { platform } from '@/platform'
import type {
  ChatFileUpload,
  GroupDetail,
  GroupListEntry,
  MessagingFailure,
  MessagingService,
  RosterEntry,
} from './service'

/**
 * Passed in so that the REST calls can run on any implementation with the shape of the standard
 * fetch. Uploads do not use it.
 */
export type Fetch = (input: string, init?: RequestInit) => Promise<Response>

/**
 * Codes are strings even when they come from a numeric HTTP status; '0' means that no response
 * arrived.
 */
export const failure = (statusCode: string, error: string, description: string): MessagingFailure => ({
  statusCode,
  data: { error, error_description: description },
})

/**
 * Answers are unchecked JSON, so anything but a string becomes undefined and the ?? defaults after
 * it apply.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

/** REST address of an application: base / organisation / application (the key's halves). */
export function appPath(apiUrl: string, appKey: string): string {
  // A base ending in "/im/" with the key "org#app" gives ".../im/org/app": one trailing slash is
  // dropped. A missing half becomes an empty segment, not the word "undefined".
  const [org = '', app = ''] = appKey.split('#')
  return `${apiUrl.replace(/\/$/, '')}/${encodeURIComponent(org)}/${encodeURIComponent(app)}`
}

/** The chat-file store's answer: the picture's address, from `uri` and the first entity's uuid. */
function uploadedAddress(body: string): string | undefined {
  try {
    const answer = JSON.parse(body) as { uri?: unknown; entities?: { uuid?: unknown }[] } | null
    // Each step is optional because the body may be null or have no entities; those cases end as
    // undefined, like text that is not JSON.
    const uuid = answer?.entities?.[0]?.uuid
    return typeof answer?.uri === 'string' && typeof uuid === 'string' ? `${answer.uri}/${uuid}` : undefined
  } catch {
    return undefined
  }
}

/** What a signed-in REST client needs of its session: the application's address and the access token. */
export interface RestSession {
  /**
   * Paths such as "/chatgroups" are appended directly, so this must not end in a slash.
   */
  base: string
  token: string
}

/**
 * Picking from MessagingService makes the compiler hold the operations below to its names and
 * signatures.
 */
type SessionOperations = Pick<
  MessagingService,
  | 'getGroups'
  | 'createGroup'
  | 'inviteToGroup'
  | 'modifyGroup'
  | 'getGroupInfo'
  | 'quitGroup'
  | 'dissolveGroup'
  | 'joinGroup'
  | 'removeGroupMember'
  | 'getRoster'
  | 'uploadChatFile'
>

/**
 * The session is a function read at call time, so a client created before the sign-in works once
 * there is a session, and a new token is used from the next call on.
 */
export function createMessagingRest(http: Fetch, session: () => RestSession | undefined) {
  // The default token applies only when the argument is undefined. Sign-in and registration pass
  // '', which blocks the default and, being falsy, leaves out the Authorization header.
  async function call<T>(method: string, url: string, body?: unknown, token = session()?.token): Promise<T> {
    let response: Response
    try {
      response = await http(url, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    } catch (error) {
      throw failure('0', 'network_error', String(error))
    }
    // An empty or non-JSON body becomes {}, so operations that ignore the answer still succeed,
    // and an error status is reported with its code and the default texts.
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>
    if (!response.ok) {
      throw failure(
        String(response.status),
        text(answer.error) ?? 'error',
        text(answer.error_description) ?? '',
      )
    }
    // The cast checks nothing at run time; T is what the calling operation expects of the service.
    return answer as T
  }

  function base(): string {
    const current = session()
    // Thrown while the address is being built, so no request goes out. The operations are async,
    // so their callers see a rejection.
    if (!current) throw failure('401', 'not_signed_in', 'open the connection first')
    return current.base
  }

  // The group id is encoded but the suffix is not: a caller must encode variable parts of it, as
  // removeGroupMember does with the user name.
  const groupUrl = (groupId: string, suffix = '') =>
    `${base()}/chatgroups/${encodeURIComponent(groupId)}${suffix}`

  const operations: SessionOperations = {
    async getGroups({ limit }) {
      const answer = await call<{ data: GroupListEntry[] }>('GET', `${base()}/chatgroups?limit=${limit}`)
      return { data: answer.data }
    },
    async createGroup({ data }) {
      const answer = await call<{ data: { groupid: string } }>('POST', `${base()}/chatgroups`, data)
      return { data: { groupid: answer.data.groupid } }
    },
    async inviteToGroup({ users, groupId }) {
      await call('POST', groupUrl(groupId, '/users'), { usernames: users })
    },
    async modifyGroup({ groupId, groupName, description }) {
      // JSON.stringify leaves out keys whose value is undefined, so a field that was not given is
      // not sent.
      await call('PUT', groupUrl(groupId), { groupname: groupName, description })
    },
    async getGroupInfo({ groupId }) {
      const answer = await call<{ data: GroupDetail[] }>('GET', groupUrl(groupId))
      return { data: answer.data }
    },
    async quitGroup({ groupId }) {
      await call('POST', groupUrl(groupId, '/quit'))
    },
    async dissolveGroup({ groupId }) {
      await call('DELETE', groupUrl(groupId))
    },
    async joinGroup({ groupId }) {
      await call('POST', groupUrl(groupId, '/join'))
    },
    async removeGroupMember({ groupId, username }) {
      await call('DELETE', groupUrl(groupId, `/users/${encodeURIComponent(username)}`))
    },
    async getRoster() {
      const answer = await call<{ data: RosterEntry[] }>('GET', `${base()}/roster`)
      return answer.data
    },

    /** A multipart upload of a picked file to the chat-file store, as the phone's file service sends it. */
    async uploadChatFile(path): Promise<ChatFileUpload> {
      // This bypasses call, so the status has to be judged here as well.
      const answer = await platform.http.upload({
        url: `${base()}/chatfiles`,
        filePath: path,
        name: 'file',
        header: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: `Bearer ${session()?.token ?? ''}`,
        },
      })
      // A refusal is a normal result for the caller to handle, so it is answered before the
      // failure check.
      if (answer.statusCode === 400) return { refused: true }
      // A status below 300 is not enough: 200 with an HTML body yields no address and is rejected
      // with code '200'.
      const url = answer.statusCode < 300 ? uploadedAddress(answer.data) : undefined
      // The description keeps at most 200 characters of the answer, which may be a whole page.
      if (!url) throw failure(String(answer.statusCode), 'upload_failed', String(answer.data).slice(0, 200))
      return { refused: false, url }
    },
  }

  // Signing in and registering happen without a session, so both take the service address and
  // application key as arguments and never call base().
  return {
    ...operations,
    /** Signs in with a password; answers the access token. */
    async signIn(apiUrl: string, appKey: string, user: string, password: string): Promise<string> {
      const answer = await call<{ access_token?: unknown }>(
        'POST',
        `${appPath(apiUrl, appKey)}/token`,
        { grant_type: 'password', username: user, password },
        '',
      )
      const token = text(answer.access_token)
      // A successful answer without a usable token must not pass as a sign-in. The '500' is set
      // here and is not the HTTP status.
      if (!token) throw failure('500', 'bad_answer', 'no access token')
      return token
    },
    async register(
      apiUrl: string,
      appKey: string,
      body: { username: string; password: string; nickname: string },
    ) {
      await call('POST', `${appPath(apiUrl, appKey)}/users`, body, '')
    },
  }
}
