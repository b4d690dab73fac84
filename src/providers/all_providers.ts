/**
 * The register of every provider of the app. Each notifier file declares its own provider next
 * to its notifier; this file gathers them.
 */
export * from './box_holders'
export * from './core_providers'
export * from './app_first_run_notifier'
