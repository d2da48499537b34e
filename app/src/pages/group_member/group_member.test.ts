/*
 * Checks the member list, which gets its members as JSON in the address and works without any
 * request. `open` encodes the list, or a broken text in its place, and the tests read back the
 * names shown after opening, searching and clearing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pageUrl } from '@/host'
import { groupWorld, person, routes, stubPage, topQuery, type GroupWorld } from '@test/worlds/groups'

const ROUTE = 'pages/group_member/group_member'
const DETAIL = 'pages/Ta_detail/Ta_detail'
/**
 * One member for each display rule: the nickname, else the masked phone number, else `User` with
 * the id.
 */
const members = [
  person(12, { nickName: 'Anna' }),
  person(13, { nickName: '', phone: '13912345678' }),
  person(14),
]

let world: GroupWorld
afterEach(() => world?.view.unmount())

async function open(groupMember = JSON.stringify(members)) {
  world = await groupWorld({
    url: pageUrl(ROUTE, { groupMember, groupId: 'g1' }),
    pages: { [DETAIL]: stubPage('detail') },
  })
}

const names = () =>
  world.view
    .page()
    .findAll('.group-member__name')
    .map((name) => name.text())
async function search(text: string) {
  await world.view.page().find('input[name="searchNickName"]').setValue(text)
  await world.view.tap('搜索')
}

describe('the group member list', () => {
  it('shows the members handed over by display name, and calls no endpoint', async () => {
    await open()
    expect(world.view.page().find('.van-nav-bar__title').text()).toBe('群成员')
    expect(names()).toEqual(['Anna', '139****5678', 'User14'])
    expect(world.fake.requests).toEqual([])
  })

  it('a part of a phone number finds a member without nickname; clearing shows everyone', async () => {
    await open()
    // '2345' lies partly under the mask: 13912345678 shows as 139****5678, so the search must look
    // at the full number.
    await search('2345')
    expect(names()).toEqual(['139****5678'])
    // Lower case does not find 'Anna'; the search is case-sensitive.
    await search('anna')
    expect(names()).toEqual([])
    await world.view.page().find('[aria-label="清除"]').trigger('click')
    expect(names()).toEqual(['Anna', '139****5678', 'User14'])
  })

  it('"查看" opens the member detail with the member and the group', async () => {
    await open()
    // The second row is member 13.
    await world.view.page().findAll('.group-member__see')[1].trigger('click')
    await world.view.settle()
    expect(routes().at(-1)).toBe(DETAIL)
    expect(topQuery()).toEqual({ userId: '13', hxGroupId: 'g1' })
  })

  it('a broken member list shows nobody', async () => {
    // Text that can't be parsed counts as an empty list and raises no error.
    await open('not json')
    expect(names()).toEqual([])
    expect(world.view.errors).toEqual([])
  })
})
