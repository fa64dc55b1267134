// Start-up: the filters and the app-wide services become global properties, the app mounts
// (the host opens the home tab, or the page the address's hash names), then the launch
// work runs in the background.
import { createApp } from 'vue'
import App from './App.vue'
import { filters, type Filters } from '@app/components/filters'
import { PayloadCipher } from '@app/api/rsa'
import { encryption, loginEncryption } from '@app/api/encrypt'
import { store } from '@app/store'
import { http } from '@app/api/http'
import { msg, prePage } from '@app/host'
import { startUp } from '@app/startup'

const services = { PayloadCipher, encryption, loginEncryption, store, msg, prePage, http }

type Services = typeof services

declare module 'vue' {
  interface ComponentCustomProperties extends Filters, Services {}
}

const app = createApp(App)
for (const [name, filter] of Object.entries(filters)) app.config.globalProperties[name] = filter
Object.assign(app.config.globalProperties, services)
app.mount('#app')

startUp()
