import type { CredentialStore } from '../types'
import { inTransaction, openDatabase } from './idb'

// Secrets encrypted at rest: AES-GCM under one non-extractable key that lives in IndexedDB as a CryptoKey
// object (the page can use it but never read it out). Each value has its own random IV, and its key name
// is bound in as associated data, so a sealed value cannot be moved to another key.

const DATABASE = 'orvane-credentials'
const KEYS = 'keys'
const SECRETS = 'secrets'
const MASTER_KEY = 'master'

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

async function readMasterKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const request = await inTransaction(db, KEYS, 'readonly', (objects) => objects.get(MASTER_KEY))
  return request.result as CryptoKey | undefined
}

async function loadOrCreateMasterKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await readMasterKey(db)
  if (existing) return existing
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ])
  try {
    await inTransaction(db, KEYS, 'readwrite', (objects) => objects.add(created, MASTER_KEY))
    return created
  } catch (error) {
    // Another tab stored its key first: use that one.
    const stored = await readMasterKey(db)
    if (stored) return stored
    throw error
  }
}

export async function createWebCredentials(database = DATABASE): Promise<CredentialStore> {
  const db = await openDatabase(database, [KEYS, SECRETS])
  const masterKey = await loadOrCreateMasterKey(db)
  // One operation at a time, so that a read sees every write made before it, in order.
  let tail: Promise<unknown> = Promise.resolve()
  const serial = <T>(operation: () => Promise<T>): Promise<T> => {
    const run = tail.then(operation)
    tail = run.catch(() => {})
    return run
  }

  async function seal(key: string, value: unknown): Promise<SealedValue> {
    const text = JSON.stringify(value)
    if (text === undefined) throw new TypeError(`credentials: the value of "${key}" cannot be stored as JSON`)
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const params = { name: 'AES-GCM', iv, additionalData: encoder.encode(key) }
    return { iv, data: await crypto.subtle.encrypt(params, masterKey, encoder.encode(text)) }
  }

  async function open(key: string, sealed: SealedValue): Promise<unknown> {
    const params = { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) }
    const plain = await crypto.subtle.decrypt(params, masterKey, sealed.data)
    return JSON.parse(decoder.decode(plain))
  }

  return {
    get: <T>(key: string) =>
      serial(async () => {
        const request = await inTransaction(db, SECRETS, 'readonly', (objects) => objects.get(key))
        const sealed = request.result as SealedValue | undefined
        return sealed === undefined ? undefined : ((await open(key, sealed)) as T)
      }),
    set: (key, value) =>
      serial(async () => {
        const sealed = await seal(key, value)
        await inTransaction(db, SECRETS, 'readwrite', (objects) => objects.put(sealed, key))
      }),
    remove: (key) =>
      serial(async () => {
        await inTransaction(db, SECRETS, 'readwrite', (objects) => objects.delete(key))
      }),
  }
}
