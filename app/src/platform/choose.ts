// Which implementation of the phone's services runs: the native one inside the Capacitor shell, the
// browser's one elsewhere. The native one is a chunk of its own, fetched only in the shell.
import { Capacitor } from '@capacitor/core'
import type { PlatformShell } from './types'
import { createWebPlatform } from './web'

export async function choosePlatform(native = Capacitor.isNativePlatform()): Promise<PlatformShell> {
  if (native) return (await import('./native')).createNativePlatform()
  return { platform: await createWebPlatform(), started: async () => {} }
}
