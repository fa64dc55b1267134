export * from './use-submit'
export * from './later'
