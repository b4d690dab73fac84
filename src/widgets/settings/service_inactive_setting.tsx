/**
 * "NFC Only When App Open" (Android): the stored choice only; NFC itself is switched when the app
 * next leaves the foreground.
 */
import type { ReactNode } from 'react'
import { useProviderRef, useWatch } from '../../core/providers/react'
import { nfcSettingProvider } from '../../providers/nfc_settings_notifier'
import { SettingSwitchRow } from './setting_switch_row'

export function ServiceInactiveSetting(): ReactNode {
  const ref = useProviderRef()
  const nfcOnlyWhenOpen = useWatch(nfcSettingProvider)
  return (
    <SettingSwitchRow
      testID="service-inactive-setting"
      label="NFC Only When App Open"
      value={nfcOnlyWhenOpen}
      onChange={() => {
        // Never fails: the setting logs its own errors.
        void ref.read(nfcSettingProvider.notifier).forceNfcSetting(!nfcOnlyWhenOpen)
      }}
    />
  )
}
