import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { ionicPerComponent } from './build/ionicPerComponent.ts'

// Ionic's per-component modules are free of side effects (it says so in a nested package.json that the bundler
// does not read); without this rule every page would carry about 70 Ionic components it never uses.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/

export default defineConfig({
  plugins: [
    ionicPerComponent(),
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-nav' } },
    }),
  ],
  server: { port: 8100, host: '127.0.0.1' },
  preview: { port: 8100, host: '127.0.0.1' },
  build: {
    target: 'es2022',
    // Chunks are fetched when a screen first opens; preloading every dependency up front would defeat that.
    modulePreload: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
    },
  },
})
