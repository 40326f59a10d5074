import { defineConfig } from 'vitest/config'

// Browser tests across the running stack: one app build, server and sandbox for the whole run.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./support/global-setup.ts'],
    // Whole roads through the app take half a minute alone and longer beside three other files on a smaller machine.
    testTimeout: 180_000,
    hookTimeout: 120_000,
    // Each file drives its own browser; a few at once keep the machine responsive.
    maxWorkers: 4,
  },
})
