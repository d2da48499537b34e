// The version gate: the update dialog for a version reply that offers an update, and the update itself
// (a resource package installed in place, or an address handed to the system).
import { platform } from '@/platform'
import type { VersionReply } from './records'
import { appStore, setIsShowUploadAppModal } from './app-store'

export const RESTART_DELAY_MS = 1001
const DONE_TOAST_MS = 1000

const dialog = (content: string, buttons: { showCancel: boolean; cancelText?: string }) =>
  platform.ui.showModal({ title: '更新提示', content, confirmText: '立即更新', ...buttons })

/** The reply's update address; empty when it has none. */
const addressOf = (reply: VersionReply): string =>
  typeof reply.downloadUrl === 'string' ? reply.downloadUrl : ''

/** The installer's error as `{code, message}`, whatever was thrown. */
function installFailure(error: unknown): { code: unknown; message: unknown } {
  if (error !== null && typeof error === 'object') {
    const { code = '', message = '' } = error as { code?: unknown; message?: unknown }
    return { code, message }
  }
  return { code: '', message: String(error) }
}

async function install(path: string): Promise<void> {
  const { ui, runtime } = platform
  ui.showLoading({ title: '下载完成，应用资源更新中...', mask: true })
  try {
    await runtime.installPackage(path)
  } catch (error) {
    ui.hideLoading()
    const { code, message } = installFailure(error)
    void ui.showModal({ content: `应用资源更新失败[${code}]:${message}` })
    return
  }
  ui.hideLoading()
  ui.showToast({ title: '应用资源更新完成', icon: 'none', duration: DONE_TOAST_MS })
  setTimeout(() => runtime.restart(), RESTART_DELAY_MS)
}

/** Downloads the package at `url` and installs it. */
export async function downloadAndInstall(url: string): Promise<void> {
  const { ui, http } = platform
  ui.showLoading({ title: '正在下载更新资源包...', mask: true })
  let download: Awaited<ReturnType<typeof http.download>> | undefined
  try {
    // An empty address would fetch the app's own page.
    if (url) download = await http.download({ url })
  } catch (error) {
    platform.log('update download failed', error)
  }
  ui.hideLoading()
  if (download?.statusCode !== 200) {
    void ui.showModal({ content: '下载更新资源包失败' })
    return
  }
  await install(download.tempFilePath)
}

async function forcedUpdate(reply: VersionReply): Promise<void> {
  setIsShowUploadAppModal(true)
  const answer = await dialog(reply.content, { showCancel: false })
  setIsShowUploadAppModal(false)
  if (answer.confirm) await downloadAndInstall(addressOf(reply))
  else platform.runtime.quit()
}

async function optionalUpdate(reply: VersionReply): Promise<void> {
  // The flag belongs to the forced dialog: this one neither sets nor clears it.
  const answer = await dialog(reply.content, { showCancel: true, cancelText: '取消更新' })
  if (!answer.confirm) return
  const url = addressOf(reply)
  if (url.includes('wgt')) await downloadAndInstall(url)
  else if (url) platform.runtime.openURL(url)
}

/** Shows the update dialog for a reply that offers an update; returns at once. */
export function checkUpdate(reply: VersionReply): void {
  platform.runtime.getProperties().then(
    () => {
      if (appStore.isShowUploadAppModal) return
      void (reply.isForceUpdate ? forcedUpdate(reply) : optionalUpdate(reply))
    },
    (error: unknown) => platform.log('reading the app properties failed', error),
  )
}
