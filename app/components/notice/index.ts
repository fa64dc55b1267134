export { default as Notice } from './Notice.vue'
export type { NoticeItem } from './Notice.vue'
