/*
 * Checks the display helpers with small tables of people, addresses and times. Many rows hold
 * empty, null or missing values, since the helpers must turn these into a fallback or an empty
 * string rather than throw. Picture addresses are compared with what staticUrl builds, so the
 * expectations do not depend on where the built pictures are placed.
 */
import { describe, expect, it } from 'vitest'
import { staticUrl } from '@/host'
import {
  dayOf,
  DEFAULT_HEAD,
  DEFAULT_TEAM_HEAD,
  getShowUserName,
  pictureSrc,
  searchByNameOrPhone,
  searchByNickName,
} from './person'

describe('person display helpers', () => {
  it.each([
    [{ nickName: 'Anna', phone: '13912345678' }, 'Anna'],
    [{ nickName: '', phone: '13912345678' }, '139****5678'],
    [{ nickName: null, phone: 13912345678 }, '139****5678'],
    [{ phone: '' }, ''],
  ])('getShowUserName(%j) is %j', (person, name) => {
    expect(getShowUserName(person)).toBe(name)
  })

  it('searches nicknames exactly and case-sensitively, in order; no nickname never matches', () => {
    // The second person has Anna as a phone number and no nickname, which shows that this search
    // ignores phones.
    const people = [
      { nickName: 'Anna', phone: '1' },
      { nickName: '', phone: 'Anna' },
      { nickName: 'anna', phone: '2' },
      { nickName: 'Hanna', phone: '3' },
    ]
    expect(searchByNickName(people, 'nna').map((person) => person.nickName)).toEqual([
      'Anna',
      'anna',
      'Hanna',
    ])
    expect(searchByNickName(people, 'An')).toEqual([people[0]])
  })

  it.each([
    ['nna', ['Anna', 'anna']],
    ['An', ['Anna']],
    ['5678', ['', 'anna']],
    ['', ['Anna', '', 'anna', null]],
  ])('searching name or phone for %j finds %j, case-sensitively and in order', (text, names) => {
    // Phones are searched as text: 5678 ends the second number and sits inside the numeric
    // 13955678000. The all-null person counts as two empty strings, so only the empty search finds
    // it.
    const people = [
      { nickName: 'Anna', phone: '13900000001' },
      { nickName: '', phone: '13912345678' },
      { nickName: 'anna', phone: 13955678000 },
      { nickName: null, phone: null },
    ]
    expect(searchByNameOrPhone(people, text).map((person) => person.nickName)).toEqual(names)
  })

  // An address may name one of the app's own pictures with leading ../ steps or a single slash;
  // both are cut back to the static/ part before staticUrl.
  it.each([
    ['https://cdn/a.png', DEFAULT_HEAD, 'https://cdn/a.png'],
    ['', DEFAULT_HEAD, staticUrl('static/images/default_head.png')],
    [null, DEFAULT_TEAM_HEAD, staticUrl('static/images/default_team_head.png')],
    [DEFAULT_TEAM_HEAD, DEFAULT_HEAD, staticUrl('static/images/default_team_head.png')],
    ['/static/images/default_head.png', DEFAULT_TEAM_HEAD, staticUrl('static/images/default_head.png')],
  ])('pictureSrc(%j) draws from the right address', (address, fallback, src) => {
    expect(pictureSrc(address, fallback)).toBe(src)
    expect(src).not.toMatch(/^\.\.\//)
  })

  it('reads dates that may be incomplete', () => {
    expect([dayOf('2026-03-04 05:06:07'), dayOf(''), dayOf(undefined)]).toEqual(['2026-03-04', '', ''])
  })
})
