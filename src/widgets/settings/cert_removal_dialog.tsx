/**
 * The dialog of "CLEAR": a confirmation, then the removal it starts, watched through
 * `removeCertFuture`. The payload starts inert (no provider access), so its entry completes at
 * once and the dialog opens on the confirmation; "Yes" puts a payload that removes in its place.
 * At the end of the removal the enrolment page takes this dialog's place.
 */
import MaterialIcons from '../icons'
import { useState, type ReactNode } from 'react'
import { ActivityIndicator, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useProviderRef, useWatch } from '../../core/providers/react'
import { RemoveCertPayload, removeCertFuture } from '../../logic/remove_cert'
import { AlertDialogView } from '../alert_dialog_view'
import { useIsDarkMode } from '../is_dark_mode'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

/** The page's removal payload, which the dialog reads and replaces. */
export interface RemovalPayloadHolder {
  removalPayload: RemoveCertPayload
}

export const REMOVAL_WARNING =
  'Are you sure about removing the certificate? You will have to request for a new certificate to use the app again.'

export function CertRemovalDialog(props: {
  holder: RemovalPayloadHolder
  close: () => void
}): ReactNode {
  const ref = useProviderRef()
  const isDark = useIsDarkMode()
  const [payload, setPayload] = useState(props.holder.removalPayload)
  const removal = useWatch(removeCertFuture(payload))
  const colour = isDark ? '#FFFFFF' : '#000000'

  return removal.when({
    data: () => (
      <AlertDialogView
        testID="cert-removal-dialog"
        title="Warning!"
        text={REMOVAL_WARNING}
        actions={[
          { label: 'Cancel', testID: 'cert-removal-cancel', onPress: props.close },
          {
            label: 'Yes',
            testID: 'cert-removal-yes',
            onPress: () => {
              const next = new RemoveCertPayload(ref, true)
              props.holder.removalPayload = next
              setPayload(next)
            },
          },
        ]}
      />
    ),
    loading: () => (
      <View
        testID="cert-removal-running"
        style={[styles.box, { backgroundColor: isDark ? COLORS.grey800 : '#FFFFFF' }]}
      >
        <Text style={[styles.running, { color: colour }]}>Removing Certificate</Text>
        <ActivityIndicator size="large" color={colour} />
      </View>
    ),
    error: () => (
      <View
        testID="cert-removal-failed"
        style={[styles.box, { backgroundColor: isDark ? COLORS.grey800 : '#FFFFFF' }]}
      >
        <MaterialIcons name="warning" size={48} color="#F44336" />
      </View>
    ),
  })
}

const styles = createStyles({
  box: { borderRadius: 4, padding: 24, minWidth: 280, alignItems: 'center' },
  running: { fontWeight: 'bold', textAlign: 'center', fontSize: 16, marginBottom: 16 },
})
