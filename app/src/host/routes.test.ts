/*
 * Feeds tables of addresses to parseUrl and pageUrl and compares the parsed parts or the thrown
 * error. Paths are resolved against the folder of the current route, queries are read apart from
 * that, and the last table sends each built address back through parseUrl, so the two functions
 * must stay inverse for these inputs.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl, parseUrl } from './routes'

describe('parseUrl', () => {
  it.each([
    ['/pages/chat/chat', '', 'pages/chat/chat'],
    ['/pages/chat/chat', 'pages/my_page/my_page', 'pages/chat/chat'],
    ['../chat/chat', 'pages/my_page/my_page', 'pages/chat/chat'],
    ['./my_setting', 'pages/my_page/my_page', 'pages/my_page/my_setting'],
    ['../../pages/chat/chat', 'pages/my_page/my_page', 'pages/chat/chat'],
    ['pages/chat/chat', '', 'pages/chat/chat'],
    ['//pages//chat/./chat', '', 'pages/chat/chat'],
  ])('resolves %s from "%s" to %s', (url, from, route) => {
    expect(parseUrl(url, from).route).toBe(route)
  })

  // The base folder has two segments, so the third ".." finds nothing left to pop; the other two
  // have an empty path before any query. Both errors contain "page address".
  it.each(['../../../x', '', '?a=1'])('rejects the address "%s"', (url) => {
    expect(() => parseUrl(url, 'pages/my_page/my_page')).toThrow(/page address/)
  })

  it.each([
    ['/a/a?k=v&n=2', { k: 'v', n: '2' }],
    ['/a/a', {}],
    ['/a/a?', {}],
    ['/a/a?flag&k=', { flag: '', k: '' }],
    ['/a/a?q=%E4%BD%A0%E5%A5%BD&sp=a%20b', { q: '你好', sp: 'a b' }],
    ['/a/a?plus=a+b', { plus: 'a+b' }],
    ['/a/a?j=%7B%22a%22%3A1%7D', { j: '{"a":1}' }],
    ['/a/a?eq=a=b', { eq: 'a=b' }],
    ['/a/a?bad=%E4%BD&pct=100%', { bad: '%E4%BD', pct: '100%' }],
    ['/a/a?k=1&k=2', { k: '2' }],
    ['/a/a?%6B=v', { k: 'v' }],
  ])('reads the query of %s', (url, query) => {
    expect(parseUrl(url).query).toEqual(query)
  })
})

describe('pageUrl', () => {
  it.each([
    ['pages/chat/chat', {}, '/pages/chat/chat'],
    ['pages/x/x', { a: '1', b: '' }, '/pages/x/x?a=1&b='],
    ['pages/x/x', { q: '张 三&k=v?#+' }, '/pages/x/x?q=%E5%BC%A0%20%E4%B8%89%26k%3Dv%3F%23%2B'],
  ])('%s with %j is %s, and reads back as its query', (route, query, url) => {
    expect(pageUrl(route, query)).toBe(url)
    expect(parseUrl(url)).toEqual({ route, query })
  })
})
