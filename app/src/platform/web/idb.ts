// Small promise helpers over IndexedDB for the stores of this folder.

/**
 * Opens (creating or upgrading on first use) a database holding the given object stores. `upgrade` adds
 * what a newer `version` needs beyond plain stores (indexes, stores with a key path).
 */
export function openDatabase(
  name: string,
  stores: string[],
  version = 1,
  upgrade?: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version)
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store)
      }
      upgrade?.(request.result)
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
    request.onblocked = () => reject(new Error(`indexedDB: opening "${name}" is blocked by another tab`))
  })
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/**
 * Runs `work` in one transaction and resolves when the transaction has committed (rejects when it
 * aborts or `work` throws, in which case nothing of it is kept).
 */
export function inTransaction<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore) => T,
): Promise<T> {
  return acrossStores(db, [store], mode, (transaction) => work(transaction.objectStore(store)))
}

/** `inTransaction` over several object stores at once: all of the work is kept, or none. */
export function acrossStores<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  work: (transaction: IDBTransaction) => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(stores, mode)
    let result: T
    transaction.oncomplete = () => resolve(result)
    transaction.onabort = () => reject(transaction.error ?? new Error('indexedDB: transaction aborted'))
    try {
      result = work(transaction)
    } catch (error) {
      reject(error)
      try {
        transaction.abort()
      } catch {
        // already finished or aborted
      }
    }
  })
}
