export { default as AddressBlock } from './AddressBlock.vue'
export * from './selection'
