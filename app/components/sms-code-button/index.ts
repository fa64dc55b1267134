export { default as SmsCodeButton } from './SmsCodeButton.vue'
export * from './use-code-request'
export * from './use-countdown'
