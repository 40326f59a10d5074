import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

// The console's rules and its grading pieces (the essay text, selections, drafts, the claim, the dialog) run
// in a small DOM, the components compiled as the build compiles them.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['test/support/dialog.ts', 'test/support/layout.ts'],
  },
})
