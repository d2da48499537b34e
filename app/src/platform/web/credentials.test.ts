/*
 * Runs the credential store against IndexedDB and checks both what callers get back and what lies
 * at rest. Some tests go through the store alone; others open the same database a second time with
 * the helpers from idb and look at, or copy, the sealed records behind its back. Every test takes
 * a new database name, so no master key or value carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { createWebCredentials } from './credentials'
import { inTransaction, openDatabase } from './idb'

let databases = 0
const freshDatabase = () => `credentials-test-${++databases}`

/**
 * Reads one object store without decrypting. Both requests run in one transaction, and IndexedDB
 * returns both lists in key order, so `keys[i]` belongs to `values[i]`.
 */
async function rawContent(
  database: string,
  store: string,
): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  const db = await openDatabase(database, ['keys', 'secrets'])
  const [keys, values] = await inTransaction(db, store, 'readonly', (objects) => [
    objects.getAllKeys(),
    objects.getAll(),
  ])
  db.close()
  return { keys: keys.result, values: values.result }
}

/**
 * Flattens a stored value to its raw byte chunks. A sealed `{ iv, data }` gives two: the IV view,
 * limited to its own part of the buffer, and the ciphertext.
 */
const bytesOf = (value: unknown): Uint8Array[] => {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)]
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf)
  return [new TextEncoder().encode(String(value))]
}

/**
 * A match running past the end fails by itself, since `haystack[start + offset]` is then
 * undefined.
 */
const contains = (haystack: Uint8Array, needle: Uint8Array) =>
  haystack.some((_byte, start) => needle.every((byte, offset) => haystack[start + offset] === byte))

describe('web credential store', () => {
  it('round-trips values of every JSON kind and forgets removed ones', async () => {
    const store = await createWebCredentials(freshDatabase())
    const login = { id: 12, token: 'tok', password: 'pw', isRegHx: false, nickName: '' }
    await store.set('setLoginObj', login)
    await store.set('am_token', 'tok-1')
    expect(await store.get('setLoginObj')).toEqual(login)
    expect(await store.get('am_token')).toBe('tok-1')
    await store.remove('am_token')
    expect(await store.get('am_token')).toBeUndefined()
    expect(await store.get('never')).toBeUndefined()
  })

  it('keeps nothing readable in IndexedDB, and the key cannot be read out', async () => {
    const database = freshDatabase()
    const store = await createWebCredentials(database)
    const secret = 'secret-token-4711'
    await store.set('am_token', secret)
    await store.set('setLoginObj', { password: secret })
    const { values } = await rawContent(database, 'secrets')
    const needle = new TextEncoder().encode(secret)
    expect(values).toHaveLength(2)
    const chunks = values.flatMap(bytesOf)
    // Guards the loop below against passing on nothing. The secret has 17 bytes, so the limit is
    // 34; the two 12-byte IVs alone make 24 and fail, while IVs, ciphertexts and 16-byte tags
    // together make 107.
    expect(chunks.reduce((total, chunk) => total + chunk.length, 0)).toBeGreaterThan(2 * needle.length)
    for (const chunk of chunks) expect(contains(chunk, needle)).toBe(false)
    const [masterKey] = (await rawContent(database, 'keys')).values as CryptoKey[]
    expect(masterKey.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', masterKey)).rejects.toThrow()
  })

  it('seals equal values differently (a fresh IV each time)', async () => {
    const database = freshDatabase()
    const store = await createWebCredentials(database)
    await store.set('a', 'same')
    await store.set('b', 'same')
    const [first, second] = (await rawContent(database, 'secrets')).values as {
      iv: Uint8Array
      data: ArrayBuffer
    }[]
    // The key names differ and are bound in as associated data, so the tags would differ even
    // under one IV. Comparing the IVs is what shows they are fresh.
    expect(first.iv).not.toEqual(second.iv)
    expect(new Uint8Array(first.data)).not.toEqual(new Uint8Array(second.data))
  })

  it('lets a new store instance read what an earlier one wrote', async () => {
    const database = freshDatabase()
    // The second instance has to load the master key the first one stored; with a newly made key,
    // decryption would fail.
    await (await createWebCredentials(database)).set('am_token', 'kept')
    expect(await (await createWebCredentials(database)).get('am_token')).toBe('kept')
  })

  it('applies changes in the order they were made, even without waiting', async () => {
    const store = await createWebCredentials(freshDatabase())
    void store.set('am_token', 'first')
    void store.remove('am_token')
    const last = store.set('setLoginObj', { id: 1 })
    void store.remove('setLoginObj')
    // The last `remove` is still queued here. The reads below line up behind it and so see its
    // effect.
    await last
    expect(await store.get('am_token')).toBeUndefined()
    expect(await store.get('setLoginObj')).toBeUndefined()
  })

  it('refuses a sealed value moved to another key', async () => {
    const database = freshDatabase()
    const store = await createWebCredentials(database)
    await store.set('am_token', 'tok')
    const db = await openDatabase(database, ['keys', 'secrets'])
    const request = await inTransaction(db, 'secrets', 'readonly', (objects) => objects.get('am_token'))
    // Copies the sealed record unchanged under another name. Opening it passes "other" as
    // associated data where "am_token" was sealed, so AES-GCM authentication fails.
    await inTransaction(db, 'secrets', 'readwrite', (objects) => objects.put(request.result, 'other'))
    db.close()
    await expect(store.get('other')).rejects.toThrow()
    // Also shows that a rejected read does not block the operations queued after it.
    expect(await store.get('am_token')).toBe('tok')
  })
})
