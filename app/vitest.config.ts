import { defineConfig } from 'vitest/config'

// Controllers and services run in Node without a DOM: the harness gives them fake ports.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
})
