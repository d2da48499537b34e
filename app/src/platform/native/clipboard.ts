/*
 * Copies text through the Capacitor clipboard plugin, handing back the plugin's own promise.
 */
import { Clipboard as NativeClipboard } from '@capacitor/clipboard'
import type { Clipboard } from '../types'

export function createNativeClipboard(): Clipboard {
  return { setText: (text) => NativeClipboard.write({ string: text }) }
}
