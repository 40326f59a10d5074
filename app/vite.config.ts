import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { ionicPerComponent } from './build/ionicPerComponent.ts'
import { preloadAtStart } from './build/preloadAtStart.ts'

// Ionic's per-component modules are free of side effects (it says so in a nested package.json that the bundler
// does not read); without this rule every page would carry about 70 Ionic components it never uses.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/

// A signed-in start opens the internal area (with its side menu) on the essays home. The loading overlay and
// the dialogs share the overlays' module, which stays out of the first screen: it comes with the first of them,
// beside it rather than after it.
const preload = preloadAtStart(
  [
    'app/InternalArea.vue',
    'templates/redacoes/Redacoes.vue',
    'controllers/menu/menuCtrl.ts',
    '@ionic/core/components/ion-loading.js',
    '@ionic/core/components/ion-alert.js',
  ],
  ['@ionic/core/components/ion-app.js'],
)
// The sign-in screen's modules are imported by the entry on purpose (see main.ts) and lazily by the screen map.
const signInScreen =
  /[\\/]src[\\/](controllers[\\/]login[\\/]loginCtrl\.ts|templates[\\/]login[\\/]Login\.vue)/

export default defineConfig({
  plugins: [
    ionicPerComponent(),
    preload.plugin,
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-nav' } },
    }),
  ],
  server: { port: 8100, host: '127.0.0.1' },
  preview: { port: 8100, host: '127.0.0.1' },
  build: {
    target: 'es2022',
    // Every browser the app runs in knows module preloading.
    modulePreload: { polyfill: false, resolveDependencies: preload.resolveDependencies },
    rolldownOptions: {
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && signInScreen.test(log.message)) return
        handler(level, log)
      },
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
    },
  },
})
