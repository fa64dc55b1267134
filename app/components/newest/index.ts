export * from './newest'
