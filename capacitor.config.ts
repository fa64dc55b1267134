// The native shells (Android and iOS) around the client's web build. The app id and the name
// under the icon are settings, read when the projects are synced (`npm run native:sync`).
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID || 'com.quillbee.app',
  appName: process.env.CAP_APP_NAME || 'Quillbee',
  webDir: 'dist/app',
  // the shells load the app from https://localhost (Android) and capacitor://localhost (iOS);
  // the server lets exactly those origins call it
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
}

export default config
