// The seam against the real SDK package: what the client calls exists, and the message factory builds
// what the client and its doubles expect of it.
import { describe, expect, it } from 'vitest'
import { builtMessage } from './recording-sdk'
import { loadSdk, type SdkConnection, type SdkMessageOptions } from './sdk'

/**
 * The element type makes the compiler reject a name that `SdkConnection` lacks, but not notice one
 * left out here, so a new operation must be added by hand.
 */
const operations: (keyof SdkConnection)[] = [
  'open',
  'registerUser',
  'close',
  'isOpened',
  'send',
  'addEventHandler',
  'getJoinedGroups',
  'createGroup',
  'inviteUsersToGroup',
  'modifyGroup',
  'getGroupInfo',
  'leaveGroup',
  'destroyGroup',
  'joinGroup',
  'removeGroupMember',
  'getContacts',
]

describe('the SDK seam on the real SDK', () => {
  it('offers every operation the client calls on a connection that is not open yet', async () => {
    const sdk = await loadSdk()
    const connection = sdk.connect({
      appKey: '1234567890123456#orvane',
      apiUrl: 'https://cloud.test',
      url: 'wss://cloud.test/websocket',
      https: true,
      isHttpDNS: false,
      autoReconnectNumMax: 15,
      isAutoLogin: true,
      delivery: false,
    })
    // Comparing the filtered names with an empty list makes a failure print the missing
    // operations.
    expect(operations.filter((op) => typeof connection[op] !== 'function')).toEqual([])
    expect(connection.isOpened()).toBe(false)
    // The registration's own connection is closed without ever opening.
    expect(() => connection.close()).not.toThrow()
    expect(sdk.uniqueId()).not.toBe(sdk.uniqueId())
  })

  // One row for each variant of `SdkMessageOptions`; a new variant needs its own row to be checked
  // against the double.
  it.each<[string, SdkMessageOptions]>([
    ['a text', { type: 'txt', chatType: 'singleChat', to: '12', msg: 'hi', ext: { card: 1 } }],
    [
      'a group picture',
      { type: 'img', chatType: 'groupChat', to: '900', url: 'https://f/p', width: 4, height: 3 },
    ],
    ['a read receipt', { type: 'read', chatType: 'singleChat', to: '12', id: 'm1' }],
    ['a delivery receipt', { type: 'delivery', to: '12', ackId: 'm1' }],
  ])('builds %s as the doubles do', async (_case, options) => {
    const built = (await loadSdk()).createMessage(options)
    expect(built.id).toEqual(expect.any(String))
    // The SDK picks the id, so the double is given the same one and the remaining fields decide
    // the result. For the read receipt, `m1` must move to `ackId` while `id` holds the new value.
    // Fields that the SDK adds beyond those of the double are accepted by `toMatchObject`.
    expect(built).toMatchObject(builtMessage(options, built.id))
  })
})
