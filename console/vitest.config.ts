import { defineConfig } from 'vitest/config'

// The console's pure rules (the essay text, selections, drafts, formats) run in a small DOM.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'jsdom',
  },
})
