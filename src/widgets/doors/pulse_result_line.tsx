/**
 * How the last pulse of one door went, shown right by that door: "Pulsing…" while it is out, then
 * a green confirmation with the door's name and the time, or a red failure that says why, with
 * TRY AGAIN. Screen readers are told the result: the line is a status (an alert when it failed),
 * and phones announce it.
 */
import MaterialIcons from '../icons'
import { useEffect, type ReactNode } from 'react'
import { AccessibilityInfo, ActivityIndicator, Pressable, View, type ViewStyle } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useProviderRef, useSelect } from '../../core/providers/react'
import type { OstrelReader } from '../../model/ostrel_reader'
import {
  pulseResultsProvider,
  type PulseResult,
} from '../../providers/doors/pulse_results_notifier'
import { themeFontFamily } from '../../providers/theme_notifier'
import { pulseResultText } from './pulse_result_text'
import { useIsDarkMode } from '../is_dark_mode'
import { createStyles } from '../../platform/style_sheet/style_sheet'

export function PulseResultLine(props: {
  reader: OstrelReader
  idPrefix?: string
  /** Added to the line's own style: how far it sits in from its column's edges. */
  inset?: ViewStyle
}): ReactNode {
  const ref = useProviderRef()
  const { reader } = props
  const result: PulseResult | undefined = useSelect(pulseResultsProvider, (r) => r.get(reader.key))
  const isDark = useIsDarkMode()
  const text = result ? pulseResultText(result) : null
  const settled = result !== undefined && result.phase !== 'sending'

  useEffect(() => {
    // A no-op in the browser, where the line's own role speaks.
    if (settled && text) AccessibilityInfo.announceForAccessibility(text)
  }, [settled, text])

  if (!result || !text) return null
  const id = `${props.idPrefix ?? ''}pulse-result-${reader.commonName}`
  const results = ref.read(pulseResultsProvider.notifier)
  if (result.phase === 'sending') {
    return (
      <View testID={id} style={[styles.line, props.inset]} role="status" accessibilityLabel={text}>
        <ActivityIndicator size="small" color="#2196F3" />
        <Text style={[styles.text, { color: isDark ? '#FFFFFF' : '#000000' }]}>{text}</Text>
      </View>
    )
  }
  const colours = (result.phase === 'pulsed' ? PULSED : FAILED)[isDark ? 'dark' : 'light']
  return (
    <View
      testID={id}
      role={result.phase === 'failed' ? 'alert' : 'status'}
      style={[styles.line, props.inset, { backgroundColor: colours.background }]}
    >
      <MaterialIcons
        name={result.phase === 'pulsed' ? 'check' : 'error'}
        size={20}
        color={colours.text}
      />
      <Text style={[styles.text, { color: colours.text }]}>{text}</Text>
      {result.phase === 'failed' ? (
        <>
          <Pressable
            testID={`${props.idPrefix ?? ''}pulse-retry-${reader.commonName}`}
            accessibilityRole="button"
            accessibilityLabel={`Try again to pulse ${reader.commonName}`}
            hitSlop={6}
            style={styles.button}
            onPress={() => void results.pulse(ref, reader)}
          >
            <Text style={[styles.buttonText, { color: colours.text }]}>TRY AGAIN</Text>
          </Pressable>
          <Pressable
            testID={`${props.idPrefix ?? ''}pulse-dismiss-${reader.commonName}`}
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            hitSlop={6}
            style={styles.button}
            onPress={() => results.dismiss(reader.key)}
          >
            <MaterialIcons name="close" size={18} color={colours.text} />
          </Pressable>
        </>
      ) : null}
    </View>
  )
}

const PULSED = {
  light: { background: '#E8F5E9', text: '#1B5E20' },
  dark: { background: '#1B5E20', text: '#FFFFFF' },
}
const FAILED = {
  light: { background: '#FFEBEE', text: '#B71C1C' },
  dark: { background: '#8E1B1B', text: '#FFFFFF' },
}

const styles = createStyles({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 6,
    marginTop: 4,
  },
  text: { flex: 1, marginLeft: 8, fontSize: 15, fontFamily: themeFontFamily },
  button: { marginLeft: 8, paddingHorizontal: 6, paddingVertical: 4 },
  buttonText: { fontWeight: 'bold', fontSize: 14 },
})
