/**
 * What the two-factor sheet shows: the reader, how long the request stays open, the cardholder's
 * photo (a neutral person where there is none), DENY beside CONFIRM, and the line that says that
 * closing the sheet denies the entry too.
 */
import MaterialIcons from '../icons'
import { useState, type ReactNode } from 'react'
import { Image, Pressable, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { initialWindowMetrics } from 'react-native-safe-area-context'
import { useWatch } from '../../core/providers/react'
import { imageProvider } from '../../providers/profile_notifier'
import { containerDecoration } from '../container_decoration'
import { photoUri } from '../profile/photo_image'
import { countdownText, useSecondsLeft } from './tfa_countdown'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

/**
 * The promise holds because displayTfaPopup posts a denial once the sheet has closed, provided
 * CONFIRM was never pressed and the request has not lapsed. After a failed grant, closing sends
 * nothing.
 */
export const TFA_CLOSING_DENIES = 'Closing this sheet denies entry'

/**
 * Draws the request and hands every decision back through its callbacks: it sends no answer and
 * does not close itself. The only state it sets directly is which photo failed to load, so the
 * rules about one answer per request stay in displayTfaPopup.
 */
export function TfaSheet(props: {
  readerName: string
  isDark: boolean
  /** When the request lapses (ms since the epoch). */
  expiresAt: number
  /**
   * Runs on every press, since the button is never disabled, and the returned promise is dropped.
   * The callback therefore has to ignore repeat taps and catch its own errors; displayTfaPopup
   * does so with its granting flag and its try block.
   */
  onConfirm: () => Promise<void>
  /**
   * Sends nothing by itself: displayTfaPopup passes a plain close here, and the denial follows
   * after the sheet has closed. Posting from this callback as well would answer the same nonce
   * twice.
   */
  onDeny: () => void
  /**
   * Handed to the countdown hook. displayTfaPopup closes the sheet in response, unless a grant is
   * still on its way, and ignores repeated calls.
   */
  onExpired: () => void
}): ReactNode {
  const photo = useWatch(imageProvider)
  // Keeps the failed bytes themselves instead of a flag, so a failure counts against that one
  // photo and needs no reset when another arrives.
  const [photoFailed, setPhotoFailed] = useState<Uint8Array | null>(null)
  const left = useSecondsLeft(props.expiresAt, props.onExpired)
  const uri = photoUri(photo)
  // Compared by reference: if photo A fails, photoFailed is A and the person icon shows; when the
  // provider delivers B, B differs from A and the image is tried again.
  const showPhoto = uri !== null && photoFailed !== photo
  // Shared by the sheet and both buttons. It comes last in each style array, so its value wins
  // where both set the same key.
  const decoration = containerDecoration(props.isDark)
  const textColor = props.isDark ? '#FFFFFF' : '#000000'
  const quiet = props.isDark ? COLORS.grey400 : COLORS.grey700
  return (
    <View style={[styles.sheet, decoration]} testID="tfa-sheet">
      <View style={[styles.fill, safeArea]}>
        <View style={styles.header}>
          <MaterialIcons name="keyboard-double-arrow-down" size={24} color={textColor} />
          <Text style={[styles.headerText, { color: textColor }]}>SWIPE DOWN TO DISMISS</Text>
        </View>
        <Text
          style={[styles.readerName, { color: textColor }]}
          testID="tfa-reader-name"
          numberOfLines={2}
        >
          {props.readerName}
        </Text>
        <Text style={[styles.countdown, { color: quiet }]} testID="tfa-countdown">
          {countdownText(left)}
        </Text>
        <View style={styles.row}>
          {showPhoto ? (
            <Image
              testID="tfa-photo"
              accessibilityLabel="ID photo"
              source={{ uri }}
              resizeMode="contain"
              style={styles.photo}
              onError={() => setPhotoFailed(photo)}
            />
          ) : (
            <View
              testID="tfa-photo"
              accessibilityLabel="No ID photo"
              accessibilityRole="image"
              style={[styles.photo, styles.placeholder]}
            >
              <MaterialIcons
                name="person"
                size={64}
                color={props.isDark ? COLORS.grey : '#FFFFFF'}
              />
            </View>
          )}
          <Pressable
            testID="tfa-deny"
            accessibilityRole="button"
            onPress={props.onDeny}
            style={[styles.button, decoration]}
          >
            <Text style={[styles.buttonText, styles.deny]}>DENY</Text>
          </Pressable>
          <Pressable
            testID="tfa-confirm"
            accessibilityRole="button"
            onPress={() => void props.onConfirm()}
            style={[styles.button, decoration]}
          >
            <Text style={[styles.buttonText, styles.confirm]}>CONFIRM</Text>
          </Pressable>
        </View>
        <Text style={[styles.note, { color: quiet }]} testID="tfa-closing-denies">
          {TFA_CLOSING_DENIES}
        </Text>
      </View>
    </View>
  )
}

// The sheet sits on the bottom edge: keep its content clear of the home indicator and of side
// cut-outs. The app has no safe-area provider, so the insets known at launch are used.
const insets = initialWindowMetrics?.insets
/**
 * Goes on the inner view, so the outer view's decoration still reaches the screen edges while the
 * content is inset. Without launch metrics each side falls back to 0.
 */
const safeArea = {
  paddingBottom: insets?.bottom ?? 0,
  paddingLeft: insets?.left ?? 0,
  paddingRight: insets?.right ?? 0,
}

/**
 * The row's flex takes the height the texts leave over. The photo is a square of 28% of the row's
 * inner width, about 96 for 344, which leaves room for both buttons and the 64-unit icon. The
 * placeholder's oversized radius turns that square into a circle.
 */
const styles = createStyles({
  sheet: { flex: 1, overflow: 'hidden', borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    backgroundColor: 'rgba(127,127,127,0.2)',
  },
  headerText: { fontWeight: 'bold', fontSize: 14, marginLeft: 6 },
  readerName: { fontSize: 28, textAlign: 'center', marginTop: 12, paddingHorizontal: 12 },
  countdown: { fontSize: 15, textAlign: 'center', marginTop: 4 },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingHorizontal: 8,
  },
  photo: { width: '28%', aspectRatio: 1, maxHeight: '90%' },
  placeholder: {
    borderRadius: 999,
    backgroundColor: 'rgba(127,127,127,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: { paddingVertical: 16, paddingHorizontal: 20 },
  buttonText: { fontWeight: 'bold', fontSize: 18 },
  confirm: { color: COLORS.blue },
  deny: { color: '#E53935' },
  note: { fontSize: 14, textAlign: 'center', paddingBottom: 12, paddingHorizontal: 12 },
})
