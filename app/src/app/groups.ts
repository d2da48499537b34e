// The cached list of the user's chat groups, stored under `listGroup` for the pages that name groups.
import * as api from '@/common/api'
import type { GroupListEntry, MessagingService } from '@/im/service'
import { LIST_GROUP_KEY } from '@/im/store'
import { platform } from '@/platform'

/**
 * Fetches the joined groups into `listGroup` and hands them to `keep`; a failure is logged and the
 * stored list stays.
 */
export function createGroupCache(
  messaging: MessagingService,
  keep: (groups: GroupListEntry[]) => void,
): { getGroupList(): Promise<void> } {
  return {
    getGroupList() {
      return messaging.getGroups({ limit: 1000 }).then(
        (answer) => {
          if (!Array.isArray(answer?.data)) return api.log({ getGroupList: 'answer without a group list' })
          platform.storage.setSync(LIST_GROUP_KEY, answer.data)
          keep(answer.data)
        },
        (failure: unknown) => api.log({ getGroupList: failure }),
      )
    },
  }
}
