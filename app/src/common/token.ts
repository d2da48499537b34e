// The access token lives in the protected credential store. Reads are synchronous (every request needs
// it), so boot loads it once into memory; writes update memory at once and then the store.
import { platform } from '@/platform'

export const TOKEN_KEY = 'am_token'

let token = ''

/** Loads the stored token into memory; an unreadable store counts as no token. */
export async function loadToken(): Promise<void> {
  try {
    const stored = await platform.credentials.get<unknown>(TOKEN_KEY)
    token = typeof stored === 'string' ? stored : ''
  } catch (error) {
    platform.log('reading the stored token failed', String(error))
    token = ''
  }
}

export function getTokenStorage(): string {
  return token
}

/** Resolves once the token is in the protected store; rejects when that write fails. */
export function setTokenStorage(next: string): Promise<void> {
  token = next
  return platform.credentials.set(TOKEN_KEY, next)
}

export function clearTokenStorage(): Promise<void> {
  token = ''
  return platform.credentials.remove(TOKEN_KEY)
}
