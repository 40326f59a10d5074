import { defineConfig } from 'vitest/config'

// Each test file starts its own sandbox on free ports with a temp data folder, so files run in parallel safely.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
})
