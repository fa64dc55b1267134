export { default as PaySheet } from './PaySheet.vue'
export { default as PasswordSheet } from './PasswordSheet.vue'
export * from './use-pay-sheet'
export * from './outside-payment'
