// Picking one picture (album or camera) and uploading it, with the permissions each system needs.
import { platform } from '@/platform'
import type { MediaError } from '@/platform'
import type * as api from './api'
import type { UploadReply } from './records'

export const ANDROID_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.CAMERA',
] as const

export const IOS_PERMISSION_TEXT = '您未允许获取相机权限与存储权限,您可在系统设置中开启。'

/** The caller: a page or the application object, whose `api` members do the upload. */
export interface UploadCaller {
  api: Pick<typeof api, 'uploadImg' | 'showComLoading' | 'hideComLoading' | 'showRetMsgToast'>
}

export interface UploadCallbacks {
  success?: (result: { picUrl: UploadReply }) => void
  fail?: (error: unknown) => void
}

/** Android asks for each permission after the previous one has answered; all must be granted. */
async function mayPick(system: string): Promise<boolean> {
  if (system === 'android') {
    for (const permission of ANDROID_PERMISSIONS) {
      if ((await platform.permissions.requestAndroid(permission)) !== 1) return false
    }
    return true
  }
  // The browser's file chooser (album and camera) needs no permission.
  return system === 'ios' || system === 'web'
}

async function iosPermissionsMissing(): Promise<boolean> {
  const [camera, photos] = await Promise.all([
    platform.permissions.queryIos('camera'),
    platform.permissions.queryIos('photoLibrary'),
  ])
  return !camera || !photos
}

async function onPickFailed(system: string, error: MediaError, callbacks: UploadCallbacks): Promise<void> {
  platform.ui.hideLoading()
  if (system === 'ios' && (await iosPermissionsMissing())) {
    const answer = await platform.ui.showModal({
      title: '提示',
      content: IOS_PERMISSION_TEXT,
      confirmText: '去设置',
      showCancel: false,
    })
    if (answer.confirm) platform.permissions.openAppSettings()
    return
  }
  callbacks.fail?.(error)
}

async function pickAndUpload(caller: UploadCaller, callbacks: UploadCallbacks): Promise<void> {
  const system = platform.system.getInfo().platform
  if (!(await mayPick(system))) return
  let picked
  try {
    picked = await platform.media.chooseImage({
      count: 1,
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
    })
  } catch (error) {
    return onPickFailed(system, error as MediaError, callbacks)
  }
  const first = picked[0]
  if (!first) return callbacks.fail?.({ errMsg: 'chooseImage:fail no picture' })
  let path: string
  try {
    path = await platform.media.resolvePath(first.path)
  } catch (error) {
    callbacks.fail?.(error)
    return
  }
  caller.api.showComLoading('')
  try {
    const picUrl = await caller.api.uploadImg(path)
    caller.api.hideComLoading()
    callbacks.success?.({ picUrl })
  } catch (failure) {
    caller.api.hideComLoading()
    caller.api.showRetMsgToast(failure)
    callbacks.fail?.(failure)
  }
}

/** Lets the user pick one picture and uploads it; returns at once, the outcome comes through the callbacks. */
export function uploadImage(caller: UploadCaller, callbacks: UploadCallbacks = {}): void {
  void pickAndUpload(caller, callbacks)
}
