export { default as StateTabs } from './StateTabs.vue'
export { default as TabbedOrderList } from './TabbedOrderList.vue'
export * from './use-tabbed-orders'
