export { default as PromotionOrderList } from './PromotionOrderList.vue'
export { default as PromotionPaySheet } from './PromotionPaySheet.vue'
export * from './promotion-orders'
export * from './use-promotion-draw'
