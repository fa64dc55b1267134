export { default as OrderGoodsLine } from './OrderGoodsLine.vue'
export { default as SubmitBar } from './SubmitBar.vue'
