// Opening a task of a list: a published one at once as its creator, a received one as its receiver
// once it is marked read.
import * as api from '@/common/api'
import { host, pageUrl } from '@/host'
import { platform } from '@/platform'

const TASK_DETAILS = 'pages/task_details/task_details'

export function openPublishedTask(taskId: number): void {
  void host.navigateTo(pageUrl(TASK_DETAILS, { taskID: String(taskId), taskType: '2' }))
}

/** A failed read marking keeps the user on the list, without a message. */
export async function openReceivedTask(taskId: number): Promise<void> {
  platform.ui.showLoading({ title: '加载中....', mask: true })
  try {
    await api.taskReadTask({ type: '1', taskId, remark: '' })
  } catch (failure) {
    api.log({ taskReadTask: failure })
    return api.hideComLoading()
  }
  void host.navigateTo(pageUrl(TASK_DETAILS, { taskID: String(taskId), taskType: '1' }))
  api.hideComLoading()
}
