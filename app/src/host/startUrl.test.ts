/*
 * Checks startUrlOf against the app's own page registry: a listed route yields a page address with
 * the remaining query, anything else undefined.
 */
import { describe, expect, it } from 'vitest'
import { pages } from '@/pages'
import { startUrlOf } from './startUrl'

describe('the start page of an app address', () => {
  // Both page and e2e are dropped from the query, so the second case ends without a question mark.
  it.each([
    [
      'a forwarded team invitation',
      '?teamNo=ab1234&page=pages/invite_friends_Direct/invite_friends_Direct',
      '/pages/invite_friends_Direct/invite_friends_Direct?teamNo=ab1234',
    ],
    ['a page without query, besides the test flag', '?page=pages/chat/chat&e2e', '/pages/chat/chat'],
    ['a page the registry does not have', '?page=pages/nowhere/nowhere', undefined],
    ['an address to elsewhere', '?page=https://example.com/x', undefined],
    ['no page', '?teamNo=ab1234', undefined],
  ])('%s', (_case, search, expected) => {
    expect(startUrlOf(search, pages)).toBe(expected)
  })
})
