/**
 * What a pulse link opens: the door's name and PULSE / CANCEL. Nothing is sent before PULSE; then
 * the dialog shows how the pulse went, with TRY AGAIN when it failed. A link names its door by
 * key: a key missing from the readers held sends the readers fetch once, and a door that is
 * still not among them is said to be so, with nothing to pulse.
 */
import { useEffect, useState, type ReactNode } from 'react'
import { ActivityIndicator, View } from 'react-native'
import { useProviderRef, useWatch } from '../../core/providers/react'
import { pulseResultsProvider } from '../../providers/doors/pulse_results_notifier'
import { ostrelReadersProvider } from '../../providers/doors/readers_notifier'
import { AlertDialogView } from '../alert_dialog_view'
import { PulseResultLine } from './pulse_result_line'
import { createStyles } from '../../platform/style_sheet/style_sheet'

export const PULSE_LINK_QUESTION = 'Pulse (momentarily unlock) this door?'
export const PULSE_LINK_LOOKING = 'Looking for the door…'
export const PULSE_LINK_UNKNOWN = 'This door is not among the readers you may pulse.'

export function PulseLinkDialog(props: { readerKey: string; close: () => void }): ReactNode {
  const ref = useProviderRef()
  const readers = useWatch(ostrelReadersProvider)
  const reader = readers.find((r) => r.key === props.readerKey)
  const [lookup, setLookup] = useState<'none' | 'running' | 'done'>('none')
  const [sent, setSent] = useState(false)

  useEffect(() => {
    if (reader || lookup !== 'none') return
    setLookup('running')
    void ref
      .read(ostrelReadersProvider.notifier)
      .fetchReaders(ref)
      .finally(() => setLookup('done'))
  }, [reader, lookup, ref])

  if (!reader) {
    const looking = lookup !== 'done'
    return (
      <AlertDialogView
        testID="pulse-link-dialog"
        text={looking ? PULSE_LINK_LOOKING : PULSE_LINK_UNKNOWN}
        actions={[
          {
            label: looking ? 'CANCEL' : 'OK',
            onPress: props.close,
            testID: looking ? 'pulse-link-cancel' : 'pulse-link-ok',
          },
        ]}
      >
        {looking ? <ActivityIndicator style={styles.spinner} color="#2196F3" /> : null}
      </AlertDialogView>
    )
  }
  return (
    <AlertDialogView
      testID="pulse-link-dialog"
      title={reader.commonName}
      text={PULSE_LINK_QUESTION}
      actions={
        sent
          ? [{ label: 'CLOSE', onPress: props.close, testID: 'pulse-link-close' }]
          : [
              { label: 'CANCEL', onPress: props.close, testID: 'pulse-link-cancel' },
              {
                label: 'PULSE',
                testID: 'pulse-link-pulse',
                onPress: () => {
                  setSent(true)
                  void ref.read(pulseResultsProvider.notifier).pulse(ref, reader)
                },
              },
            ]
      }
    >
      <View style={styles.result}>
        {sent ? <PulseResultLine reader={reader} idPrefix="link-" /> : null}
      </View>
    </AlertDialogView>
  )
}

const styles = createStyles({
  spinner: { marginTop: 16 },
  result: { marginTop: 12 },
})
