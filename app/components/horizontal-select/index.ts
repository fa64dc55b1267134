export { default as HorizontalSelect } from './HorizontalSelect.vue'
export type { SelectItem, SelectOption } from './HorizontalSelect.vue'
