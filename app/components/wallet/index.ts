export { default as LedgerList } from './LedgerList.vue'
export * from './wallet'
export * from './use-balance'
