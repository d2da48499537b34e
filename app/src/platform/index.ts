import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** Boot (web) or a test (fake) installs the platform once before anything uses it. */
export function installPlatform(next: Platform): void {
  current = next
}

/** The installed platform; its members are looked up at each use so tests can swap it. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, member: string | symbol) {
    if (!current) throw new Error('platform not installed')
    return current[member as keyof Platform]
  },
})
