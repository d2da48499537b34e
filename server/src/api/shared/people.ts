// How people and times appear in the records the client lists.
import { maskPhone } from '@orvane/contract'

export { formatTime, maskPhone, parseTime } from '@orvane/contract'

/** A user as lists show one. */
export interface PersonRow {
  id: number
  nick_name: string | null
  phone: string | null
  head_img: string | null
}

/** A person's name in lists: the nickname, else the masked phone number. */
export function displayName(person: { nick_name: string | null; phone: string | null }): string {
  return person.nick_name || maskPhone(person.phone)
}
