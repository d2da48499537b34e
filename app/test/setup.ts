// IndexedDB for happy-dom, so the web storage runs unchanged in tests.
import 'fake-indexeddb/auto'
import { afterAll, vi } from 'vitest'

// Vant's bars measure themselves on timers up to 300 ms after mounting; let them run before the test
// environment (and its window) is torn down, or they throw into the next file's run.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
