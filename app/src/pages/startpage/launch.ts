// What the launch page sends and decides, as plain functions.
import type { SystemInfo } from '@/platform'

export const LAUNCH_WAIT_MS = 2000

/** "1.0.0" → "100" */
export const versionNoOf = (versionName: string): string => versionName.replace(/\./g, '')

/** "1" on iOS, "0" on every other system. */
export function platformCode(info: Pick<SystemInfo, 'platform' | 'osName'>): '1' | '0' {
  return [info.platform, info.osName].some((name) => name === 'iOS' || name === 'ios') ? '1' : '0'
}

/** Password sign-in is on when the backend's switch is "1", as text or number. */
export const passwordSwitchOn = (value: unknown): boolean => String(value) === '1'
