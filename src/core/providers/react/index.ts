export * from './provider_scope'
export * from './hooks'
