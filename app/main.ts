// Start-up: the filters and the app-wide services become global properties, the app mounts
// (the host opens the home tab, or the page the address's hash names), then the launch
// work runs in the background.
import './theme.css'
import { createApp } from 'vue'
import App from './App.vue'
import { filters, type Filters } from '@app/components/filters'
import { PayloadCipher } from '@app/api/rsa'
import { encryption, loginEncryption } from '@app/api/encrypt'
import { store } from '@app/store'
import { http } from '@app/api/http'
import { afterPaint, dropServedBanner, inNativeShell, msg, prePage, setPlatform, whenIdle } from '@app/host'
import { standsAlone, startUp } from '@app/startup'
import { settings } from '@app/api/settings'

const services = { PayloadCipher, encryption, loginEncryption, store, msg, prePage, http }

type Services = typeof services

declare module 'vue' {
  interface ComponentCustomProperties extends Filters, Services {}
}

function mount(): void {
  const app = createApp(App)
  for (const [name, filter] of Object.entries(filters)) app.config.globalProperties[name] = filter
  Object.assign(app.config.globalProperties, services)
  app.mount('#app')
  // the banner the served page painted, when the page that opened did not take it
  void afterPaint().then(dropServedBanner)
  startUp()
}

if (inNativeShell()) {
  // Inside the Android or iOS shell the plugins serve the host; the key-value store is read
  // in before anything mounts, and the session is restored from it.
  import('@app/host/native-platform')
    .then(({ nativePlatform }) => nativePlatform({ serverUrl: settings.serverUrl }))
    .then((shell) => {
      setPlatform(shell)
      store.restore()
    })
    // without its plugins the shell still runs, on the WebView's own storage
    .catch(() => undefined)
    .then(mount)
} else {
  // in a task of its own: the modules' evaluation and the first render are two shorter tasks
  setTimeout(mount, 0)
  // the installable web app's worker (sw.js, which only a build has), once the first screen is
  // up and idle; not for the chart standing alone in the market's frame
  if (!standsAlone()) {
    whenIdle()
      .then(() => import('@app/host/service-worker'))
      .then((worker) => worker.registerServiceWorker())
      .catch(() => undefined)
  }
}
