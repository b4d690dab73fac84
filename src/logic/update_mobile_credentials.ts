/**
 * The mobile credential's whole data refresh: register, take the card number, report it, start
 * presenting the credential, and on Android switch NFC on. Each step waits for the one before.
 * A platform error is logged by its step and the sequence goes on; a native answer of the wrong
 * type fails the sequence, and through it the caller's refresh.
 */
import type { ProviderRef } from '../core/providers'
import { mobileCredentialsProvider } from '../credentials/credentials_notifier'
import { portsProvider } from '../platform/ports'
import { logger } from '../providers/logger_provider'
import { nfcSettingProvider } from '../providers/nfc_settings_notifier'

export async function updateMobileCredentials(ref: ProviderRef): Promise<void> {
  const log = ref.read(logger)
  const credentials = ref.read(mobileCredentialsProvider.notifier)

  log.info('Starting updateMobileCredentials')
  log.info('Registering to Wavelynx')
  await credentials.registerCredential()

  log.info('Refreshing Wavelynx')
  await credentials.refreshCredential()

  log.info('Updating Card Number')
  await credentials.updateCardNumber(ref)

  log.info('Starting NFC service')
  await credentials.startNfcService()

  // NFC is switched on after every refresh whatever "NFC Only When App Open" says: the app is
  // normally in the foreground here, where NFC is always meant to work. A refresh that was still
  // running when the app went away leaves NFC as the lifecycle handler switched it.
  if (ref.read(portsProvider).platformInfo.os !== 'ios') {
    const nfc = ref.read(nfcSettingProvider.notifier)
    if (nfc.offWhileAway) log.info('NFC stays off while the app is in the background')
    else await nfc.enableNfc()
  }

  log.info('Done updating Mobile Credentials')
}
