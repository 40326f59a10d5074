import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { ionicPerComponent } from './build/ionicPerComponent.ts'
import { preloadAtStart } from './build/preloadAtStart.ts'
import { firstScreenPreload } from './build/firstScreenPreload.ts'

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
// Each start fetches its first screen beside the entry, from index.html (the sign-in screen, or the internal area
// with the essays home for a returning student), rather than once the entry has read the stored record.
const firstScreens = firstScreenPreload({
  outer: ['controllers/login/loginCtrl.ts', 'templates/login/Login.vue'],
  menu: ['app/InternalArea.vue', 'controllers/redacoes/redacoesCtrl.ts', 'templates/redacoes/Redacoes.vue'],
})

// The installable app's manifest: the browser fetches it and its icons as soon as it meets the link, beside the
// first screen's files. The page names it in a meta element instead, and the app links it with its worker, once
// the first screen is up (src/main.ts).
const manifestLater: Plugin = {
  name: 'manifest-after-first-screen',
  apply: 'build',
  enforce: 'post',
  transformIndexHtml: {
    order: 'post',
    handler: (html) =>
      html.replace(/<link rel="manifest" href="([^"]+)"\s*\/?>/, '<meta name="app-manifest" content="$1">'),
  },
}

export default defineConfig({
  plugins: [
    ionicPerComponent(),
    preload.plugin,
    firstScreens,
    vue({
      // Elements defined on first use rather than with the screen that draws them.
      template: {
        compilerOptions: { isCustomElement: (tag) => tag === 'ion-nav' || tag === 'ion-menu-button' },
      },
    }),
    // The installable web app: a manifest and a worker that keeps the app's own files for offline starts. The
    // worker answers only from that list, so the correction service is always asked over the network; the app
    // registers it itself, after the first screen, and never inside Capacitor (src/app/webApp.ts).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Redação',
        short_name: 'Redação',
        description: 'Treine a redação do ENEM e dos vestibulares e receba a correção.',
        lang: 'pt-BR',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1f6f8b',
        background_color: '#f4f7f8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        navigateFallback: 'index.html',
        // Nothing at run time: a reply of the service is never kept or answered by the worker.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
    manifestLater,
  ],
  server: { port: 8100, host: '127.0.0.1' },
  preview: { port: 8100, host: '127.0.0.1' },
  build: {
    target: 'es2022',
    // Every browser the app runs in knows module preloading.
    modulePreload: { polyfill: false, resolveDependencies: preload.resolveDependencies },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
    },
  },
})
