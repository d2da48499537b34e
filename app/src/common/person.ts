// How people and teams appear on the pages that list them.
import { staticUrl } from '@/host/assets'
import { encryptedDisplay } from './api'
import { getLoginObj } from './cache'

export const DEFAULT_HEAD = '../../static/images/default_head.png'
/** Also sent as the logo of a team saved without one, so other pages must show it too. */
export const DEFAULT_TEAM_HEAD = '../../static/images/default_team_head.png'

interface Person {
  nickName?: string | null
  phone?: string | number | null
}

/** A person's name in lists: the nickname, else the masked phone number. */
export function getShowUserName(person: Person): string {
  return person.nickName ? person.nickName : encryptedDisplay(person.phone)
}

/** The people whose nickname holds `text` (exact, case-sensitive), in order; no nickname never matches. */
export function searchByNickName<T extends Person>(people: readonly T[], text: string): T[] {
  return people.filter((person) => Boolean(person.nickName) && String(person.nickName).includes(text))
}

/** The people whose nickname or phone number holds `text` (case-sensitive), in order; "" keeps everyone. */
export function searchByNameOrPhone<T extends Person>(people: readonly T[], text: string): T[] {
  return people.filter(
    (person) => (person.nickName ?? '').includes(text) || String(person.phone ?? '').includes(text),
  )
}

/**
 * The address to draw a picture from: the app's own pictures ("../../static/…", as pages name them and as
 * a saved default logo comes back from the backend) become their built address; empty gives `fallback`.
 */
export function pictureSrc(address: string | null | undefined, fallback: string): string {
  const shown = address ? address : fallback
  const own = /^(?:\.\.\/)*\/?(static\/.*)$/.exec(shown)
  return own ? staticUrl(own[1]) : shown
}

/** Own id: the `id` of the cached login object; undefined before sign-in. */
export function ownUserId(): number | undefined {
  return getLoginObj()?.id
}

/** The date of a "YYYY-MM-DD hh:mm:ss" time: the part before the first blank. */
export function dayOf(time: string | null | undefined): string {
  return (time ?? '').split(' ')[0]
}
