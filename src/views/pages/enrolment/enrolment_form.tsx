/**
 * The enrolment form: the code field with its mask, SUBMIT, and VIEW LOGS; a progress view while
 * an attempt runs. Each submission is a new attempt, keyed by a new payload object.
 */
import MaterialIcons from '../../../widgets/icons'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { ActivityIndicator, Keyboard, Pressable, ScrollView, View } from 'react-native'
import { Text } from '../../../platform/scaled_text/scaled_text'
import { TextInput } from '../../../platform/scaled_text/scaled_text_input'
import { consolePrint } from '../../../core/log/console'
import { maskCode } from '../../../core/log/mask'
import { useProviderRef, useWatch } from '../../../core/providers/react'
import { attemptLink, DownloadCertPayload, fetchCertFuture } from '../../../logic/data_fetches'
import { WidgetSizing } from '../../../widgets/widget_sizing'
import { appPages } from '../../../navigation/app_pages'
import { navigatorKey } from '../../../navigation/navigator'
import { pageRoute } from '../../../navigation/routes'
import { deepLinkNonceProvider } from '../../../providers/deep_link_notifier'
import { endpointProvider } from '../../../providers/endpoint_notifier'
import { themeProvider } from '../../../providers/theme_notifier'
import { EnrolmentLogo } from '../../../widgets/logo/enrolment_logo'
import {
  caretAfterEdit,
  CODE_LENGTH,
  formatCodeEdit,
  NonceFormatter,
  validateCode,
  type TextEditingValue,
} from './code_format'
import { displayCertHelpDialog, displayCertRemovalAlertDialog } from './enrolment_dialogs'
import { createStyles } from '../../../platform/style_sheet/style_sheet'
import { COLORS } from '../../../model/colors'

const SUBMIT_BLUE = '#0067A5'

/**
 * Watches a future and keeps its entry alive from the first render on. An auto-disposed entry
 * read during render would otherwise go before the view subscribes, and be started a second
 * time: for an enrolment attempt that means sending the one-time code twice.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0)
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height))
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0))
    return () => {
      show.remove()
      hide.remove()
    }
  }, [])
  return height
}

function openLogConsole(): void {
  const nav = navigatorKey.currentState
  if (!nav) return
  const route = pageRoute(() => appPages().logConsolePage(() => nav.removeRoute(route)))
  void nav.push(route)
}

export function EnrolmentForm(props: { expired: boolean }): ReactNode {
  const ref = useProviderRef()
  const theme = useWatch(themeProvider)
  const [field, setField] = useState<Required<TextEditingValue>>({
    text: '',
    selection: { start: 0, end: 0 },
  })
  const text = field.text
  // Where the user last put the caret, which tells what the next edit did. The field's own
  // reports only feed this: the caret the field is told to show changes with edits alone, so a
  // late report about the unformatted text cannot move it.
  const lastSelection = useRef(field.selection)
  const [error, setError] = useState<string | null>(null)
  // The underline shows the focus (blue, thicker) instead of the browser's ring, which drew
  // around the text alone and stood apart from the field's line and its help button.
  const [focused, setFocused] = useState(false)
  const [payload, setPayload] = useState<DownloadCertPayload>(DownloadCertPayload.initial)
  const attempt = useWatch(fetchCertFuture(payload))
  const fromLink = attemptLink(payload, useWatch(deepLinkNonceProvider)) !== null
  const keyboardHeight = useKeyboardHeight()
  const noticeShownFor = useRef<DownloadCertPayload | null>(null)

  useEffect(() => {
    // On arrival and again after each submission, once per attempt.
    if (!props.expired || noticeShownFor.current === payload) return
    noticeShownFor.current = payload
    displayCertRemovalAlertDialog()
  }, [payload, props.expired])

  const onChangeText = (input: string): void => {
    const before = { text, selection: lastSelection.current }
    const edited = { text: input, selection: caretAfterEdit(before, input) }
    const next = formatCodeEdit(NonceFormatter.formatEditUpdate(before, edited))
    consolePrint('Inputted value is : ' + maskCode(next.text))
    lastSelection.current = next.selection
    setField(next)
  }

  const codeSubmitted = async (): Promise<void> => {
    const invalid = validateCode(text)
    setError(invalid)
    if (invalid) return
    await ref.read(endpointProvider.notifier).setEndpoints(text.charAt(0))
    setPayload(new DownloadCertPayload(ref, text.substring(2), ref.read(deepLinkNonceProvider)))
  }

  const width = WidgetSizing.screenWidth
  const isDark = theme.isDarkMode
  const textColor = theme.themeData.textTheme.bodyText1.color

  const body = attempt.when({
    loading: () => (
      <View style={styles.center} testID="enrolment-progress">
        <EnrolmentLogo width={width * 0.6} fade={false} />
        <Text style={styles.progressTitle}>Getting Certificate</Text>
        <Text style={[styles.progressNonce, { color: textColor }]} testID="enrolment-nonce">
          {fromLink ? '' : payload.nonce}
        </Text>
        <ActivityIndicator color={COLORS.blue} size="large" />
      </View>
    ),
    error: () => (
      <View style={styles.center} testID="enrolment-error">
        <MaterialIcons name="warning" size={48} color="red" />
      </View>
    ),
    data: () => (
      <View style={styles.center} testID="enrolment-form">
        <EnrolmentLogo width={width * 0.6} />
        <View style={[styles.field, { width: width * 0.8 }]}>
          <View style={styles.fieldRow}>
            <View style={styles.fieldInput}>
              <Text style={styles.label}>Code</Text>
              <TextInput
                testID="code-field"
                accessibilityLabel="Code"
                value={text}
                // Held here, so that the mask's hyphens do not send the caret to the end.
                selection={field.selection}
                onSelectionChange={(e) => {
                  const { start, end } = e.nativeEvent.selection
                  lastSelection.current = { start, end }
                }}
                onChangeText={onChangeText}
                onSubmitEditing={() => void codeSubmitted()}
                onFocus={() => setFocused(true)}
                onBlur={() => setFocused(false)}
                autoCapitalize="characters"
                autoCorrect={false}
                maxLength={CODE_LENGTH}
                returnKeyType="done"
                style={[styles.input, { color: textColor, fontSize: width * 0.07 }]}
              />
            </View>
            <Pressable
              testID="code-help"
              accessibilityRole="button"
              accessibilityLabel="Help"
              onPress={displayCertHelpDialog}
              hitSlop={8}
            >
              <MaterialIcons name="info" size={24} color="grey" />
            </Pressable>
          </View>
          <View
            testID="code-underline"
            style={[
              styles.underline,
              focused && styles.underlineFocused,
              { borderColor: error ? COLORS.red700 : focused ? COLORS.blue : 'grey' },
            ]}
          />
          {error ? (
            <Text style={styles.error} testID="code-error">
              {error}
            </Text>
          ) : null}
        </View>
        <Pressable
          testID="submit-code"
          accessibilityRole="button"
          onPress={() => void codeSubmitted()}
          style={[
            styles.submit,
            {
              width: width * 0.8,
              boxShadow: isDark
                ? '0px 3px 3px 1px rgba(0, 0, 0, 1)'
                : '0px 3px 3px 1px rgba(158, 158, 158, 0.5)',
            },
          ]}
        >
          <Text style={styles.submitLabel}>SUBMIT</Text>
        </Pressable>
        <Pressable testID="view-logs" accessibilityRole="button" onPress={openLogConsole}>
          <Text style={styles.viewLogs}>VIEW LOGS</Text>
        </Pressable>
      </View>
    ),
  })

  return (
    <ScrollView
      style={{ backgroundColor: theme.themeData.canvasColor }}
      contentContainerStyle={[styles.scroll, { paddingBottom: keyboardHeight + 16 }]}
      keyboardShouldPersistTaps="handled"
    >
      {body}
    </ScrollView>
  )
}

const styles = createStyles({
  scroll: { flexGrow: 1, justifyContent: 'flex-end', alignItems: 'center', paddingTop: 40 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24 },
  field: { marginTop: 8 },
  fieldRow: { flexDirection: 'row', alignItems: 'flex-end' },
  fieldInput: { flex: 1 },
  label: { color: 'grey', fontSize: 14 },
  input: { textAlign: 'center', paddingVertical: 8, outlineWidth: 0 },
  // The focused line is thicker by what it takes from the space above it, so nothing moves.
  underline: { borderBottomWidth: 1, marginTop: 1 },
  underlineFocused: { borderBottomWidth: 2, marginTop: 0 },
  error: { color: COLORS.red700, fontSize: 12, marginTop: 6 },
  submit: {
    backgroundColor: SUBMIT_BLUE,
    borderRadius: 25,
    paddingVertical: 14,
    alignItems: 'center',
  },
  submitLabel: { color: 'white', fontWeight: 'bold', fontSize: 18 },
  viewLogs: { color: COLORS.blue, fontSize: 16, padding: 8 },
  progressTitle: { color: COLORS.blue, fontWeight: 'bold', fontSize: 22 },
  progressNonce: { fontSize: 18 },
})
