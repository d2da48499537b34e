import { Camera } from '@capacitor/camera'
import type { CameraPermissionType, PermissionStatus } from '@capacitor/camera'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { Permissions } from '../types'

// The camera plugin asks: the camera for android.permission.CAMERA, the photo library for the storage
// permissions (Android 13 and later have no storage permission and ask for pictures instead).

const granted = (state: PermissionStatus[CameraPermissionType]) => state === 'granted' || state === 'limited'

export function createNativePermissions(): Permissions {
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
    // The app's own page of the system settings, where its permissions are switched.
    openAppSettings: () =>
      void NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      }).catch((error: unknown) => console.error('permissions: opening the settings failed', error)),
  }
}
