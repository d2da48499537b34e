import { KeychainAccess, SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { CredentialStore } from '../types'

// Secrets in the system's protected store: the Keychain on iOS, Keystore-encrypted storage on Android.
// Values are kept as their JSON text, so they read back exactly as written (the plugin's own value
// conversion would turn date-like texts into dates).

const KEY_PREFIX = 'orvane_'

type SecureStore = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'setDefaultKeychainAccess' | 'getItem' | 'setItem' | 'removeItem'
>

export async function createNativeCredentials(store: SecureStore = SecureStorage): Promise<CredentialStore> {
  await store.setKeyPrefix(KEY_PREFIX)
  // Readable after the first unlock, so a start from a tapped notice on a locked phone still finds the
  // sign-in; never carried to another device by a backup.
  await store.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly)
  // One operation at a time, so that a read sees every write made before it, in order.
  let tail: Promise<unknown> = Promise.resolve()
  const serial = <T>(operation: () => Promise<T>): Promise<T> => {
    const run = tail.then(operation)
    tail = run.catch(() => {})
    return run
  }
  return {
    get: <T>(key: string) =>
      serial(async () => {
        const text = await store.getItem(key)
        return text === null ? undefined : (JSON.parse(text) as T)
      }),
    set: (key, value) =>
      serial(async () => {
        const text = JSON.stringify(value)
        if (text === undefined)
          throw new TypeError(`credentials: the value of "${key}" cannot be stored as JSON`)
        await store.setItem(key, text)
      }),
    remove: (key) => serial(() => store.removeItem(key)),
  }
}
