import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Each test file starts its own server (free port, fresh data folder) and its own Chromium, so files run
// side by side. A file keeps about one core busy on average and more while its server and browser start;
// half the cores leaves room for that and for whatever else runs. E2E_WORKERS overrides the count.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2))

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    pool: 'forks',
    maxWorkers: workers,
  },
})
