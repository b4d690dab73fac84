/**
 * The register of every provider of the app. Each notifier file declares its own provider next
 * to its notifier; this file gathers them.
 */
export * from './box_holders'
export * from './core_providers'
export * from './app_first_run_notifier'
export * from './endpoint_notifier'
export * from './apimanager_notifier'
export * from './cert_notifier'
export * from './profile_notifier'
export * from './deep_link_notifier'
export * from '../logic/data_fetches'
export * from '../logic/removeCardholderCert_logic'
export * from './page_filter_notifier'
export * from './list_limit_notifier'
export * from './access_history_notifiers'
export * from './message_notifier'
export * from './nfc_settings_notifier'
export * from '../credentials/credentials_notifier'
export * from './notification_notifier'
export * from './push_service_provider'
export * from './api_services'
