// The cached list of the user's chat groups, stored under `listGroup` for the pages that name groups.
import * as api from '@/common/api'
import type { MessagingService } from '@/im/service'
import { LIST_GROUP_KEY } from '@/im/store'
import { platform } from '@/platform'

/** Refreshes the stored group list from the messaging service; a failure leaves the stored one. */
export function createGroupCache(messaging: MessagingService): { getGroupList(): void } {
  return {
    getGroupList() {
      messaging.getGroups({ limit: 1000 }).then(
        (answer) => {
          if (Array.isArray(answer?.data)) platform.storage.setSync(LIST_GROUP_KEY, answer.data)
          else api.log({ getGroupList: 'answer without a group list' })
        },
        (failure: unknown) => api.log({ getGroupList: failure }),
      )
    },
  }
}
