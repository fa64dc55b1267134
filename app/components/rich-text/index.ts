export * from './rich-text'
