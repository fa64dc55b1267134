export { default as QRCode } from './QRCode.vue'
export type { QRCodeOptions, QRCodeResult } from './QRCode.vue'
