/**
 * The settings page of the drawer frame: the in-app log, the certificate with its expiry and its
 * removal, dark mode, the Android-only NFC choice, and the app version.
 */
import { useMemo, useRef, type ReactNode } from 'react'
import { ScrollView, View } from 'react-native'
import type { ProviderRef } from '../../core/providers'
import { useProviderRef, useWatch } from '../../core/providers/react'
import { RemoveCertPayload } from '../../logic/remove_cert'
import { currentNavigator, showDialog } from '../../navigation/routes'
import { portsProvider } from '../../platform/ports'
import { certProvider } from '../../providers/cert_notifier'
import { ostrelProfileProvider } from '../../providers/profile_notifier'
import {
  CertRemovalDialog,
  type RemovalPayloadHolder,
} from '../../widgets/settings/cert_removal_dialog'
import { CertificateCard } from '../../widgets/settings/certificate_card'
import { DarkModeSetting } from '../../widgets/settings/dark_mode_setting'
import { ServiceInactiveSetting } from '../../widgets/settings/service_inactive_setting'
import { VersionInfo } from '../../widgets/settings/version_info'
import { ViewLogsContainer } from '../../widgets/settings/view_logs_container'
import { useIsDarkMode } from '../../widgets/is_dark_mode'
import { createStyles } from '../../platform/style_sheet/style_sheet'

/** The stored expiry for display; "" when there is none or it cannot be read. */
export function getCertExpiryString(ref: ProviderRef): Promise<string> {
  return ref.read(ostrelProfileProvider.notifier).getReadableCertExpirationString()
}

/**
 * Opens the removal dialog over the page, unless no certificate is held. Resolves once the dialog
 * is shown. A tap outside does not close it: a removal under way must not lose its view.
 */
export async function displayAlertDialog(
  ref: ProviderRef,
  holder: RemovalPayloadHolder,
): Promise<void> {
  if (!ref.read(certProvider).hasCert) return
  showDialog(
    currentNavigator(),
    (close) => <CertRemovalDialog holder={holder} close={() => close()} />,
    { barrierDismissible: false },
  )
}

export function SettingsPage(): ReactNode {
  const ref = useProviderRef()
  const isDarkMode = useIsDarkMode()
  const hasCert = useWatch(certProvider).hasCert
  // The page's own state: a fresh, inert removal payload for every visit.
  const holder = useRef<RemovalPayloadHolder>({
    removalPayload: new RemoveCertPayload(null, false),
  }).current
  // Looked up again whenever the page builds anew (its theme or certificate changed).
  const expiry = useMemo(
    () => getCertExpiryString(ref),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ref, isDarkMode, hasCert],
  )
  const android = ref.read(portsProvider).platformInfo.os === 'android'

  return (
    <View style={styles.page} testID="settings-page">
      <ViewLogsContainer />
      <ScrollView bounces alwaysBounceVertical contentContainerStyle={styles.list}>
        <CertificateCard expiry={expiry} onClear={() => void displayAlertDialog(ref, holder)} />
        <DarkModeSetting />
        {android ? <ServiceInactiveSetting /> : null}
        <VersionInfo />
      </ScrollView>
    </View>
  )
}

const styles = createStyles({
  page: { flex: 1 },
  list: { paddingBottom: 24 },
})
