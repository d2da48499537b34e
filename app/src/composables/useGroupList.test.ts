/*
 * Checks that the group list starts from storage and that a refresh replaces it in the page's ref,
 * in storage and in the application's global data alike, or leaves the stored list in place when
 * the fetch yields nothing usable.
 */
import { beforeEach, expect, it } from 'vitest'
import { createApplication, getApp } from '@/App'
import { createFakeMessaging, type FakeMessaging } from '@/im/fake'
import { installMessaging } from '@/im/service'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useGroupList } from './useGroupList'

const stored = [{ groupid: 'g1', groupname: 'Old' }]
let fake: FakePlatform
let im: FakeMessaging

// The fake platform goes in first, with the groups already stored, since the list is read from its
// storage.
beforeEach(() => {
  fake = createFakePlatform({ storage: { listGroup: stored } })
  installPlatform(fake)
  im = createFakeMessaging()
  installMessaging(im)
  createApplication({ messaging: im })
})

it('shows the stored groups at once and the fetched ones after a refresh, through the one fetch', async () => {
  const list = useGroupList()
  expect(list.groups.value).toEqual(stored)
  im.groups = [{ groupid: 'g2', groupname: 'New' }]
  // Earlier calls are left out of the count, so the check sees just the fetch made by this
  // refresh.
  const calls = im.groupCalls.length
  await expect(list.refresh()).resolves.toEqual(im.groups)
  expect(list.groups.value).toEqual(im.groups)
  expect(fake.storage.getSync('listGroup')).toEqual(im.groups)
  expect(getApp().globalData.groupList).toEqual(im.groups)
  expect(im.groupCalls.slice(calls)).toEqual([{ op: 'getGroups', options: { limit: 1000 } }])
})

// The closures read `im` when called, by which time `beforeEach` has put a fresh fake there.
it.each([
  ['fails', () => (im.groupFailure = { statusCode: '500', data: { error_description: 'down' } })],
  ['answers without a list', () => (im.getGroups = async () => ({}) as { data: [] })],
])('keeps the stored groups when the fetch %s', async (_case, breakFetch) => {
  breakFetch()
  const list = useGroupList()
  await expect(list.refresh()).resolves.toEqual(stored)
  expect(list.groups.value).toEqual(stored)
})
