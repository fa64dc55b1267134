export { default as RegistSuccess } from './RegistSuccess.vue'
