export { default as AuthFrame } from './AuthFrame.vue'
export { default as AuthField } from './AuthField.vue'
export { default as AuthCodeField } from './AuthCodeField.vue'
