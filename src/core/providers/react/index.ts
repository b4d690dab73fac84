export * from './ProviderScope'
export * from './hooks'
