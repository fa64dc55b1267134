export * from './lazy-src'
