import { Capacitor } from '@capacitor/core'
import { Camera } from '@capacitor/camera'
import type { CameraPermissionType, PermissionStatus } from '@capacitor/camera'
import type { Permissions } from '../types'

// The browser's file chooser needs no permission, so every request there is granted. In the shell the
// camera plugin asks: the camera for android.permission.CAMERA, the photo library for the storage
// permissions (Android 13 and later have no storage permission and ask for pictures instead).

const granted = (state: PermissionStatus[CameraPermissionType]) => state === 'granted' || state === 'limited'

function nativePermissions(): Permissions {
  return {
    async requestAndroid(permission) {
      const type: CameraPermissionType = permission === 'android.permission.CAMERA' ? 'camera' : 'photos'
      try {
        const status = await Camera.requestPermissions({ permissions: [type] })
        return granted(status[type]) ? 1 : 0
      } catch (error) {
        console.error('permissions: request failed', error)
        return -1
      }
    },
    // A query that fails tells nothing of a refusal: the caller goes on to report the picker's own error.
    async queryIos(permission) {
      try {
        const status = await Camera.checkPermissions()
        return granted(status[permission === 'camera' ? 'camera' : 'photos'])
      } catch (error) {
        console.error('permissions: query failed', error)
        return true
      }
    },
    // No settings plugin is installed in the shell yet.
    openAppSettings: () => console.log('permissions: opening the app settings is not available'),
  }
}

const browserPermissions: Permissions = {
  requestAndroid: async () => 1,
  queryIos: async () => true,
  openAppSettings: () => {},
}

export function createWebPermissions(): Permissions {
  return Capacitor.isNativePlatform() ? nativePermissions() : browserPermissions
}
