import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The correction service serves the built console at /console and its API at /console/api; during
// development the dev server passes the API calls on to a service on this machine (CONSOLE_API).
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  server: {
    port: 5173,
    host: '127.0.0.1',
    proxy: { '/console/api': process.env.CONSOLE_API ?? 'http://127.0.0.1:5000' },
  },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
})
