import type { Permissions } from '../types'

// The browser's file chooser needs no permission, so every request there is granted.
export function createWebPermissions(): Permissions {
  return {
    requestAndroid: async () => 1,
    queryIos: async () => true,
    openAppSettings: () => {},
  }
}
