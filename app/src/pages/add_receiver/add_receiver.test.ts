/*
 * Drives the receiver chooser through a simulated group world and checks the ticks it shows and
 * the choice it hands back. Each test opens the page with optional preselected ids and answers,
 * taps or searches, and then reads the rendered rows or the choices caught from the 'selectObj'
 * event. The world, the caught choices and the unsubscribe function are shared variables that open
 * sets anew, so it has to run first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BELOW, groupWorld, ok, refused, routes, type GroupWorld } from '@test/worlds/groups'
import { mate } from '@test/worlds/team'
import { myGroup } from '@test/worlds/tasks'
import { pageEvents } from '@/host'
import type { ReceiverChoice } from './receivers'

const ROUTE = 'pages/add_receiver/add_receiver'
/**
 * Thirty characters, two more than the page shows, so the name is cut to 28 and gets the three
 * dots.
 */
const LONG_NAME = '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十'
const members = [mate(12, { nickName: 'Anna' }), mate(13, { nickName: 'Bob', phone: '13977770013' })]
const groups = [myGroup(5, { name: LONG_NAME }), myGroup(6, { name: 'Night shift', groupCount: 4 })]

let world: GroupWorld
let chosen: ReceiverChoice[]
/**
 * Starts as a no-op so that the clean-up can call it even when open failed before subscribing.
 */
let stopListening = () => {}
afterEach(() => {
  stopListening()
  world?.view.unmount()
})

async function open(query = '', answers: { mates?: unknown; groups?: unknown } = {}) {
  // Listening begins before the page is mounted, so no choice can be missed, and the list starts
  // empty so that none is left from an earlier test.
  chosen = []
  stopListening = pageEvents.on('selectObj', (choice) => void chosen.push(choice as ReceiverChoice))
  world = await groupWorld({
    url: `/${ROUTE}${query}`,
    answers: {
      '/team/teammate': answers.mates ?? ok(members),
      '/group/query_group_list': answers.groups ?? ok(groups),
    },
  })
}

const page = () => world.view.page()
/**
 * Ticks are read from the rendered checkboxes, so groups and members hidden by a search don't
 * appear in these results even when they are still ticked.
 */
const tickedGroups = () =>
  page()
    .findAll('.add-receiver__group')
    .filter((row) => row.find('.van-checkbox__icon--checked').exists())
    .map((row) => Number(row.attributes('data-group')))
const tickedMembers = () =>
  page()
    .findAll('.tick-list__row')
    .filter((row) => row.find('.van-checkbox__icon--checked').exists())
    .map((row) => Number(row.attributes('data-candidate')))
const allMark = () => page().find('.tick-list__all .van-checkbox__icon--checked').exists()
const confirmButton = () => page().find('.tick-list__confirm')

async function tap(selector: string) {
  await page().find(selector).trigger('click')
  await world.view.settle()
}
/**
 * Filling the field is followed by a tap on the search button, and the tap helper waits for the
 * page to settle before the rows are read.
 */
async function search(text: string) {
  await page().find('input[name="searchNickName"]').setValue(text)
  await tap('.search-bar__go')
}

describe('the receiver chooser', () => {
  it('lists own groups, then the members, asking with the own id as a number', async () => {
    await open()
    expect(world.sent('/team/teammate')).toEqual([{ userId: 42 }])
    expect(world.sent('/group/query_group_list')).toEqual([{}])
    const text = world.view.text()
    expect(text).toContain('添加接收人')
    expect(text.indexOf('由我创建的群聊')).toBeLessThan(text.indexOf('我的团队成员（2人）'))
    const names = page()
      .findAll('.add-receiver__name')
      .map((name) => name.text())
    expect(names).toEqual([`${LONG_NAME.slice(0, 28)}...`, 'Night shift'])
    expect(page().findAll('.add-receiver__count')[1].text()).toBe('(4人)')
    expect(confirmButton().text()).toBe('确定 0')
  })

  // Each case gives the query, the ticked groups and the ticked members. The lists end in a comma,
  // whose empty last piece must select nobody. The last case guards whole-id matching: '1,' holds
  // only the id 1, so members 12 and 13 stay unticked although their ids begin with 1.
  it.each([
    ['', [], []],
    ['?userListIDs=12,', [], [12]],
    ['?userGroupIDs=6,&userListIDs=12,13,', [6], [12, 13]],
    ['?userGroupIDs=5,', [5], []],
    ['?userListIDs=1,', [], []],
  ])('preselects by the id lists %s', async (query, groupIds, memberIds) => {
    await open(query)
    expect(tickedGroups()).toEqual(groupIds)
    expect(tickedMembers()).toEqual(memberIds)
    // The button counts groups and members together, for example 1 + 2 = 3 in the third case.
    expect(confirmButton().text()).toBe(`确定 ${groupIds.length + memberIds.length}`)
  })

  it('hands back the three id lists and the full lists with their ticks, then goes back', async () => {
    await open('?userListIDs=13,')
    // Group 6 is ticked before group 5, yet the expected ids are '5,6,': receiverChoice filters
    // the full group list, so the result follows list order and not the order of tapping.
    await tap('.add-receiver__group[data-group="6"]')
    await tap('.add-receiver__group[data-group="5"]')
    await tap('.tick-list__confirm')
    expect(chosen).toHaveLength(1)
    const [choice] = chosen
    expect(choice).toMatchObject({ userListIDs: '13,', userGroupIDs: '5,6,', hxGroupIds: 'hx5,hx6,' })
    // The full list comes back with the unticked member included, each entry with its position and
    // tick.
    expect(choice.userList.map((member) => [member.id, member.checked, member.index])).toEqual([
      [12, false, 0],
      [13, true, 1],
    ])
    expect(choice.userGroup.map((group) => [group.id, group.checked])).toEqual([
      [5, true],
      [6, true],
    ])
    expect(routes().at(-1)).toBe(BELOW)
  })

  it('a search filters members by name or phone and groups by their whole name; hidden ticks still count', async () => {
    await open()
    // Anna is ticked while visible; the two searches then hide her, and the confirmed choice must
    // still name her and nobody else.
    await tap('.tick-list__row[data-candidate="12"]')
    await search('十一二')
    expect(
      page()
        .findAll('.add-receiver__group')
        .map((row) => Number(row.attributes('data-group'))),
    ).toEqual([5])
    expect(page().findAll('.tick-list__row')).toHaveLength(0)
    // These digits end Bob's phone number, so he is found by phone and not by name.
    await search('0013')
    expect(
      page()
        .findAll('.tick-list__row')
        .map((row) => Number(row.attributes('data-candidate'))),
    ).toEqual([13])
    await tap('.tick-list__confirm')
    expect(chosen[0].userListIDs).toBe('12,')
  })

  // Only Bob's row is visible here, but the result holds 12 and 13, because the all-mark works on
  // the whole member list and not on the search result.
  it('"全选" ticks hidden members too and leaves the groups alone', async () => {
    await open()
    await search('Bob')
    await tap('.tick-list__all')
    await tap('.tick-list__confirm')
    expect(chosen[0]).toMatchObject({ userListIDs: '12,13,', userGroupIDs: '' })
  })

  it('the all-mark follows the ticks', async () => {
    await open('?userListIDs=12,')
    expect(allMark()).toBe(false)
    await tap('.tick-list__row[data-candidate="13"]')
    expect(allMark()).toBe(true)
    // With every member ticked, the same control clears them all.
    await tap('.tick-list__all')
    expect(tickedMembers()).toEqual([])
  })

  it('refuses to confirm with nothing ticked', async () => {
    await open()
    await tap('.tick-list__confirm')
    expect(world.toasts()).toContain('请选择接收者')
    // A refused confirm sends no event and keeps the page open, so the caller never receives an
    // empty choice.
    expect(chosen).toEqual([])
    expect(routes().at(-1)).toBe(ROUTE)
  })

  it('a team without members shows 0 with a ticked all-mark, and groups alone are enough', async () => {
    await open('', { mates: ok([]) })
    expect(world.view.text()).toContain('我的团队成员（0人）')
    // With no members there is none left unticked, so the mark counts as full; it must not be
    // taken as a sign that somebody is chosen.
    expect(allMark()).toBe(true)
    await tap('.add-receiver__group[data-group="6"]')
    await tap('.tick-list__confirm')
    expect(chosen[0]).toMatchObject({ userListIDs: '', userGroupIDs: '6,', hxGroupIds: 'hx6,' })
  })

  it('shows a refused member list and leaves a refused group list empty without a word', async () => {
    await open('', { mates: refused('成员查询失败'), groups: refused('群查询失败') })
    // The exact list matters: it proves that the refused group lookup adds no message of its own.
    expect(world.toasts()).toEqual(['成员查询失败'])
    expect(page().findAll('.add-receiver__group')).toHaveLength(0)
  })

  it('leaving by "返回" hands nothing back', async () => {
    await open('?userListIDs=12,')
    await world.view.tap('返回')
    expect(chosen).toEqual([])
    expect(routes().at(-1)).toBe(BELOW)
  })
})
