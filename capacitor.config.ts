import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'mx.brelvo.repartidor',
  appName: 'Brelvo',
  webDir: 'dist',
}

export default config
