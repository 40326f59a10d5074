import { defineConfig } from 'vitest/config'

// Every test file starts its own app on a fresh database (a temp SQLite file, or its own PostgreSQL schema
// when DATABASE_URL names a server, dropped at the end of the run), so files run in parallel safely.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
