export { default as StateTabs } from './StateTabs.vue'
export * from './use-tabbed-orders'
