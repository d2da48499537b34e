// The candidates of a group's add or remove page: the group named by the page's `groupId` query and the
// people the backend offers for that change ("ADD": team members outside it, "DEL": its members). A
// failed fetch is only logged; the list stays empty.
import { reactive } from 'vue'
import * as api from '@/common/api'
import type { GroupUserObj } from '@/common/api'
import { ownUserId } from '@/common/person'
import { onLoad } from '@/host'

export interface GroupCandidates {
  groupId: string
  groupUserList: GroupUserObj[]
}

export function useGroupCandidates(type: 'ADD' | 'DEL'): GroupCandidates {
  const state = reactive<GroupCandidates>({ groupId: '', groupUserList: [] })
  onLoad((query) => {
    state.groupId = String(query.groupId ?? '')
    void load()
  })

  async function load(): Promise<void> {
    try {
      state.groupUserList = await api.groupUserList({
        userId: ownUserId() ?? 0,
        hxGroupId: state.groupId,
        type,
      })
    } catch (failure) {
      api.log({ groupUserList: failure })
    }
  }

  return state
}
