export { default as EmptyState } from './EmptyState.vue'
export * from './placeholders'
export type { EmptyKind } from './EmptyState.vue'
