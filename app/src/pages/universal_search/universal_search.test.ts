/*
 * Checks how the search page hands its text back: it emits one page event, chosen by the
 * `facename` in its query, and then returns to the page below. open() subscribes a recorder to the
 * four event names and navigates to the search page; the recorders append name and argument to the
 * shared `heard` list, which the tests compare as a whole.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { routes, stubPage, teamWorld, type TeamWorld } from '@test/worlds/team'
import { host, pageEvents, pageUrl } from '@/host'

let world: TeamWorld
const heard: [string, unknown][] = []
const names = ['groupTask', 'teamManagement', 'viewsuperior', 'homePage']
/**
 * The pairs are built once because off() needs the same function that on() received.
 */
const listeners = names.map((name) => [name, (argument?: unknown) => heard.push([name, argument])] as const)

afterEach(() => {
  world?.view.unmount()
  for (const [name, listener] of listeners) pageEvents.off(name, listener)
  // Emptied in place, since the recorders hold on to this very array; leftovers would show up in
  // the next test.
  heard.splice(0)
})

async function open(query: Record<string, string>) {
  world = await teamWorld({
    url: '/pages/task_details/task_details',
    pages: { 'pages/task_details/task_details': stubPage('below') },
  })
  for (const [name, listener] of listeners) pageEvents.on(name, listener)
  await host.navigateTo(pageUrl('pages/universal_search/universal_search', query))
  await world.view.settle()
}

describe('the search page', () => {
  it.each([
    [{ facename: 'groupTask' }, 'groupTask', ' Tom '],
    [{ facename: 'teamManagement' }, 'teamManagement', { title: ' Tom ' }],
    [{ facename: 'viewsuperior' }, 'viewsuperior', { title: ' Tom ' }],
    [{ facename: 'somewhere' }, 'homePage', ' Tom '],
    [{}, 'homePage', ' Tom '],
  ])('%j hands the untrimmed text to %s and goes back', async (query, name, argument) => {
    await open(query)
    expect(world.view.text()).toContain('搜索')
    await world.view.page().find('input[name="searchText"]').setValue(' Tom ')
    await world.view.tap('搜索')
    // Comparing the whole list also proves that none of the other three events fired and that the
    // text was sent once, with its spaces.
    expect(heard).toEqual([[name, argument]])
    expect(routes()).toEqual(['pages/task_details/task_details'])
  })

  it('the keyboard search key hands the text back; the Enter that ends a composition does not', async () => {
    await open({ facename: 'teamManagement' })
    const input = world.view.page().find('input[name="searchText"]')
    await input.setValue('张')
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    // Releasing the key that ended the composition must not search either.
    await input.trigger('keyup', { key: 'Enter' })
    // Safari sends the committing Enter after the composition, marked by the input method's key code.
    await input.trigger('keydown', { key: 'Enter', keyCode: 229 })
    expect(heard).toEqual([])
    expect(routes().at(-1)).toBe('pages/universal_search/universal_search')
    await input.trigger('keydown', { key: 'Enter' })
    await world.view.settle()
    expect(heard).toEqual([['teamManagement', { title: '张' }]])
    expect(routes()).toEqual(['pages/task_details/task_details'])
  })

  it('an empty text is handed back too; going back without searching hands back nothing', async () => {
    await open({ facename: 'viewsuperior' })
    await world.view.tap('搜索')
    expect(heard).toEqual([['viewsuperior', { title: '' }]])
    // Drops the event just checked, so that the next check sees only what going back emits.
    heard.splice(0)
    await host.navigateTo(pageUrl('pages/universal_search/universal_search', { facename: 'viewsuperior' }))
    await world.view.tap('返回')
    expect(heard).toEqual([])
    expect(routes()).toEqual(['pages/task_details/task_details'])
  })
})
