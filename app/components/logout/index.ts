export * from './use-logout'
