// The small app-wide store. Only the forced-update flag lives here; it is kept in memory only.
import { reactive, readonly } from 'vue'

const state = reactive({ isShowUploadAppModal: false })

/** Read-only view of the store; change it through its operations. */
export const appStore = readonly(state)

/** True while a forced-update dialog is open. */
export function setIsShowUploadAppModal(value: boolean): void {
  state.isShowUploadAppModal = value
}
