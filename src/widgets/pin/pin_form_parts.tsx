/** What both PIN forms are made of: a labelled numeric field and the SUBMIT / CANCEL row. */
import type { ReactNode } from 'react'
import { Pressable, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { TextInput } from '../../platform/scaled_text/scaled_text_input'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

/** What a PIN field keeps of a typed or pasted text: its digits (0-9), in order. */
export function pinDigits(text: string): string {
  // The result stays a string, so leading zeros survive: "0a-07" gives "007". Text without digits
  // gives "", which the form checks report as a missing PIN. Length is not cut here; newPinError
  // rejects more than 4 digits.
  return text.replace(/[^0-9]/g, '')
}

/**
 * The parent form owns the text. Each edit goes up already filtered and returns as value, so a
 * typed letter disappears on the next render.
 */
export function PinField(props: {
  label: string
  value: string
  onChangeText: (text: string) => void
  error: string | null
  isDarkMode: boolean
  testID: string
}): ReactNode {
  const color = props.isDarkMode ? '#FFFFFF' : '#000000'
  // An error takes precedence over the theme, and this colour serves both the label and the
  // underline. The test is for truthiness, so an empty message counts as no error, here and for
  // the text under the input.
  const line = props.error ? COLORS.red700 : props.isDarkMode ? COLORS.grey400 : '#757575'
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: props.error ? COLORS.red700 : line }]}>
        {props.label}
      </Text>
      <TextInput
        testID={props.testID}
        accessibilityLabel={props.label}
        value={props.value}
        // A hardware keyboard or a paste can still bring letters: a PIN holds digits only.
        onChangeText={(text) => props.onChangeText(pinDigits(text))}
        keyboardType="number-pad"
        autoCorrect={false}
        autoComplete="off"
        style={[styles.input, { color, borderBottomColor: line }]}
      />
      {props.error ? (
        <Text testID={`${props.testID}-error`} style={styles.error}>
          {props.error}
        </Text>
      ) : null}
    </View>
  )
}

/**
 * busy disables SUBMIT alone. CANCEL stays usable while an update is out, and closing the form
 * then does not call the update back; usePinSubmit checks that it is still mounted before it
 * collapses the tile or clears busy.
 */
export function PinFormButtons(props: {
  onSubmit: () => void
  onCancel: () => void
  busy: boolean
  testIDSuffix: string
}): ReactNode {
  // The suffix is the card number, which tells the buttons of several cards apart. When busy is
  // false the style array holds false, which React Native ignores.
  return (
    <View style={styles.buttons}>
      <Pressable
        testID={`pin-submit-${props.testIDSuffix}`}
        accessibilityRole="button"
        accessibilityState={{ disabled: props.busy }}
        disabled={props.busy}
        onPress={props.onSubmit}
        style={[styles.button, props.busy && styles.busy]}
      >
        <Text style={styles.buttonText}>SUBMIT</Text>
      </Pressable>
      <Pressable
        testID={`pin-cancel-${props.testIDSuffix}`}
        accessibilityRole="button"
        onPress={props.onCancel}
        style={styles.button}
      >
        <Text style={styles.buttonText}>CANCEL</Text>
      </Pressable>
    </View>
  )
}

/**
 * Colours that depend on theme or error are set inline above; the fixed ones stay here.
 */
const styles = createStyles({
  field: { marginBottom: 10 },
  label: { fontSize: 15 },
  input: { fontSize: 18, paddingVertical: 6, borderBottomWidth: 1 },
  error: { color: COLORS.red700, fontSize: 14, marginTop: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 4 },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  busy: { opacity: 0.5 },
  buttonText: { color: COLORS.blue, fontWeight: 'bold', fontSize: 15 },
})
