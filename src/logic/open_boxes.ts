/** Start-up steps of the local settings store: opening the boxes and the iOS first-run clean-up. */
import type { ProviderRef } from '../core/providers'
import { appFirstRunProvider } from '../providers/app_first_run_notifier'
import {
  boxStoreProvider,
  endpointBoxProvider,
  miscBoxProvider,
  nfcBoxProvider,
  themeBoxProvider,
} from '../providers/box_holders'
import { secureStorageProvider } from '../providers/core_providers'
import { logger } from '../providers/logger_provider'
import { FIRST_RUN_BOX } from '../model/storage_keys'

/**
 * Opens the theme, endpoint, NFC and misc boxes, strictly in that order: each holder publishes its
 * box at once, so the holders that watch them are recreated in the same order. An error stops the
 * sequence and travels to the start-up routine.
 */
export async function openBoxes(ref: ProviderRef): Promise<void> {
  await ref.read(themeBoxProvider.notifier).openCardholdersBox()
  await ref.read(endpointBoxProvider.notifier).openCardholdersBox()
  await ref.read(nfcBoxProvider.notifier).openCardholdersBox()
  await ref.read(miscBoxProvider.notifier).openCardholdersBox()
}

/**
 * On the first run after installation, empties the whole secure store (an iOS keychain outlives
 * the app) and marks the first run as handled. A failure to empty the store travels to the
 * caller and leaves the flag set, so the next start tries again.
 */
export async function checkFirstRun(ref: ProviderRef): Promise<void> {
  const log = ref.read(logger)
  const secure = ref.read(secureStorageProvider)
  log.info('Retrieved SecureStorage & initialized AppFirstRun client')
  const box = await ref.read(boxStoreProvider).openBox(FIRST_RUN_BOX)
  log.info('Initialized app first run box')
  const firstRun = ref.read(appFirstRunProvider.notifier)
  const first = firstRun.loadInitialRun(box)
  log.info('Loaded initial first run. App is running for the very first time: ' + String(first))
  if (!first) return
  log.info('Deleting all data in SecureStorage in checkFirstRun')
  await secure.store.deleteAll(secure.defaultOptions)
  firstRun.finishInitialRunStatus(box)
  log.info('Finished initial run status setting')
}
