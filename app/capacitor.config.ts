/*
 * Tells Capacitor to package the web build from dist, so build before syncing.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'br.com.redacao.app',
  appName: 'Redação',
  webDir: 'dist',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
}

export default config
