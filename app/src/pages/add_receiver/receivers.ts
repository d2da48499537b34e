// The receiver choice as the task form takes it back: three id lists kept apart and the full lists with
// their ticks.
import type { MyGroupObj, TeammateObj } from '@/common/api'
import { idList } from '@/common/id-list'

export const NAME_SHOWN_LENGTH = 28

export interface ReceiverGroup extends MyGroupObj {
  index: number
  checked: boolean
  /** The name cut to 28 characters and "..." when longer. */
  showName: string
}

export interface ReceiverMember extends TeammateObj {
  index: number
  checked: boolean
}

/** What `selectObj` hands to the task form. */
export interface ReceiverChoice {
  userListIDs: string
  userGroupIDs: string
  hxGroupIds: string
  userList: ReceiverMember[]
  userGroup: ReceiverGroup[]
}

export function shownGroupName(name: string | null | undefined): string {
  const whole = name ?? ''
  return whole.length > NAME_SHOWN_LENGTH ? `${whole.slice(0, NAME_SHOWN_LENGTH)}...` : whole
}

/** The ids of an id list, as texts; the empty piece after the last comma names nobody. */
export function idsOf(list: string | undefined): Set<string> {
  return new Set((list ?? '').split(',').filter((id) => id !== ''))
}

export function receiverGroups(groups: readonly MyGroupObj[], preselected: Set<string>): ReceiverGroup[] {
  return groups.map((group, index) => ({
    ...group,
    index,
    checked: preselected.has(String(group.id)),
    showName: shownGroupName(group.name),
  }))
}

export function groupsMatching<G extends Pick<MyGroupObj, 'name'>>(groups: readonly G[], text: string): G[] {
  return groups.filter((group) => (group.name ?? '').includes(text))
}

export function receiverChoice(
  members: readonly TeammateObj[],
  tickedMembers: readonly TeammateObj[],
  groups: readonly ReceiverGroup[],
): ReceiverChoice {
  const ticked = new Set(tickedMembers)
  const userList = members.map((member, index) => ({ ...member, index, checked: ticked.has(member) }))
  const tickedGroups = groups.filter((group) => group.checked)
  return {
    userListIDs: idList(userList.filter((member) => member.checked).map((member) => member.id)),
    userGroupIDs: idList(tickedGroups.map((group) => group.id)),
    hxGroupIds: idList(tickedGroups.map((group) => group.hxGroupId)),
    userList,
    userGroup: groups.map((group) => ({ ...group })),
  }
}
