/*
 * Checks how long the user directory reuses a looked-up record and that a failed lookup leaves
 * nothing behind. The directory reads time from a variable the tests set, so no real waiting is
 * needed, and the fake backend's request list shows how often it was asked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createUserDirectory, USER_RECORD_TTL_MS, type UserInfoTarget } from './users'

let fake: FakePlatform
let clock = 0

beforeEach(() => {
  fake = createFakePlatform({ credentials: { am_token: 't' } })
  installPlatform(fake)
  fake.http.route('/group/userInfoList', {
    data: {
      code: '0000',
      msg: '',
      data: [
        { id: 12, nickName: 'Bob' },
        { id: 42, nickName: 'Me' },
      ],
    },
  })
  clock = 0
})

const lookups = () => fake.requests.filter((request) => request.url.endsWith('/group/userInfoList')).length

describe('user records', () => {
  // Freshness is a strict comparison: at an age of 599,999 ms the record is reused, at exactly
  // 600,000 ms it is asked for again.
  it.each([
    ['still fresh', USER_RECORD_TTL_MS - 1, 1],
    ['stale', USER_RECORD_TTL_MS, 2],
  ])('a user record %s: %i lookup(s)', async (_case, later, asked) => {
    const users = createUserDirectory(() => clock)
    const first: UserInfoTarget = { type: 'chat', from: '12', to: '42' }
    await users.complete([first])
    clock = later
    const second: UserInfoTarget = { type: 'chat', from: '12', to: '42' }
    await users.complete([second])
    expect(lookups()).toBe(asked)
    expect(second.fromUserInfo).toMatchObject({ nickName: 'Bob' })
  })

  it('a failed lookup is not kept: the next message asks again', async () => {
    fake.http.route('/group/userInfoList', { data: { code: '5000', msg: 'down', data: null } })
    const users = createUserDirectory(() => clock)
    const message: UserInfoTarget = { type: 'chat', from: '12', to: '42' }
    await users.complete([message])
    // The same two ids again: had the failure been stored, this call would send no request.
    await users.complete([message])
    expect(message.fromUserInfo).toBeUndefined()
    expect(lookups()).toBe(2)
  })
})
