// The joined groups for a page that shows group names: the stored list at once, and a refresh that goes
// through the application object's fetch, so the list has one fetch and one place it is kept.
import { shallowRef, type ShallowRef } from 'vue'
import { getApp } from '@/App'
import { storedGroups } from '@/im/store'
import type { GroupListEntry } from '@/im/service'

export interface GroupList {
  groups: Readonly<ShallowRef<GroupListEntry[]>>
  /** Fetches the list again; answers it (the stored one when the fetch failed). */
  refresh(): Promise<GroupListEntry[]>
}

export function useGroupList(): GroupList {
  const groups = shallowRef(storedGroups())
  return {
    groups,
    async refresh() {
      await getApp().globalData.getGroupList()
      groups.value = storedGroups()
      return groups.value
    },
  }
}
