/**
 * The two-factor pop-up: a door reader asks the cardholder to confirm an entry. CONFIRM grants
 * it; closing the sheet any other way (swipe down, tap outside, back) denies it. Each sheet sends
 * exactly one answer for its own nonce, and removes the push's local notification afterwards.
 */
import MaterialIcons from './icons'
import { useState, type ReactNode } from 'react'
import { Image, Pressable, View, type ImageSourcePropType } from 'react-native'
import { Text } from '../platform/scaled_text'
import { initialWindowMetrics } from 'react-native-safe-area-context'
import { errorText, type ProviderContainer, type ProviderRef } from '../core/providers'
import { useWatch } from '../core/providers/react'
import { NOTIFICATION_ID } from '../logic/localNotificationsPlugin'
import type { TfaRequest } from '../model/notifications'
import type { NavigatorState } from '../navigation/navigator'
import { currentNavigator, showModalBottomSheet } from '../navigation/routes'
import { apiServicesProvider } from '../providers/api_services'
import { logger } from '../providers/logger_provider'
import { imageProvider } from '../providers/profile_notifier'
import { localNotificationsPlugin } from '../providers/push_service_provider'
import { containerDecoration } from './container_decoration'
import { photoUri } from './photo_image'
import { servedLogo } from './served_logo'
import { createStyles } from '../platform/style_sheet'

const logo: ImageSourcePropType = servedLogo.source

/** The sheet's height as a share of the screen height. */
export const TFA_SHEET_HEIGHT_FACTOR = 0.447796950950561

/** Sends the answer to a two-factor request; true when the service accepted it. */
export function postTfa(ref: ProviderRef, nonce: string, grant: boolean): Promise<boolean> {
  return ref.read(apiServicesProvider).postTfaRequest(nonce, grant)
}

// The nonces whose sheet has opened, per container. The frame asks for the sheet after every
// build while the request is pending (a theme switch is one), but a request gets one sheet and
// one answer: a second sheet would deny, on closing, a request the user had already granted.
const opened = new WeakMap<ProviderContainer, Set<string>>()

function openedNonces(ref: ProviderRef): Set<string> {
  let nonces = opened.get(ref.container)
  if (!nonces) {
    nonces = new Set()
    opened.set(ref.container, nonces)
  }
  return nonces
}

/**
 * Shows the sheet for `request` and completes once it has closed and its closing answer (if
 * any) has been sent. A request whose sheet was already shown is not shown again: it completes
 * at once and sends nothing. A grant that fails to reach the service leaves the sheet open; the
 * request still counts as answered, so closing it then sends no denial. A second tap on CONFIRM
 * while the grant is on its way sends nothing more.
 */
export async function displayTfaPopup(
  ref: ProviderRef,
  request: TfaRequest,
  isDark: boolean,
  navigator: NavigatorState | null = currentNavigator(),
): Promise<void> {
  const nonces = openedNonces(ref)
  if (nonces.has(request.nonce)) return
  const log = ref.read(logger)
  let unanswered = true
  let granting = false
  const cancelNotification = () => ref.read(localNotificationsPlugin).cancel(NOTIFICATION_ID)
  const sheet = showModalBottomSheet(
    navigator,
    (close) => {
      const onConfirm = async (): Promise<void> => {
        if (granting) return
        granting = true
        unanswered = false
        try {
          await postTfa(ref, request.nonce, true)
          await cancelNotification()
          close()
        } catch (error) {
          log.error('Exception occurred in postTfa: ' + errorText(error))
        } finally {
          granting = false
        }
      }
      return <TfaSheet readerName={request.readerName} isDark={isDark} onConfirm={onConfirm} />
    },
    { heightFactor: TFA_SHEET_HEIGHT_FACTOR },
  )
  if (!sheet) return
  nonces.add(request.nonce)
  await sheet.closed
  if (!unanswered) return
  try {
    await postTfa(ref, request.nonce, false)
    await cancelNotification()
  } catch (error) {
    log.error('Exception occurred in postTfa: ' + errorText(error))
  }
}

function TfaSheet(props: {
  readerName: string
  isDark: boolean
  onConfirm: () => Promise<void>
}): ReactNode {
  const photo = useWatch(imageProvider)
  const [photoFailed, setPhotoFailed] = useState<Uint8Array | null>(null)
  const uri = photoUri(photo)
  const showPhoto = uri !== null && photoFailed !== photo
  const decoration = containerDecoration(props.isDark)
  const textColor = props.isDark ? '#FFFFFF' : '#000000'
  return (
    <View style={[styles.sheet, decoration]} testID="tfa-sheet">
      <View style={[styles.fill, safeArea]}>
        <View style={styles.header}>
          <MaterialIcons name="keyboard-double-arrow-down" size={24} color={textColor} />
          <Text style={[styles.headerText, { color: textColor }]}>SWIPE DOWN TO DISMISS</Text>
        </View>
        <Text style={[styles.readerName, { color: textColor }]} testID="tfa-reader-name">
          {props.readerName}
        </Text>
        <View style={styles.row}>
          <Image
            key={showPhoto ? 'photo' : 'logo'}
            testID="tfa-photo"
            accessibilityLabel={showPhoto ? 'ID photo' : 'Brevane'}
            source={showPhoto ? { uri } : logo}
            resizeMode="contain"
            style={styles.photo}
            onError={() => {
              if (showPhoto) setPhotoFailed(photo)
            }}
          />
          <Pressable
            testID="tfa-confirm"
            accessibilityRole="button"
            onPress={() => void props.onConfirm()}
            style={[styles.confirm, decoration]}
          >
            <Text style={styles.confirmText}>CONFIRM</Text>
          </Pressable>
        </View>
      </View>
    </View>
  )
}

// The sheet sits on the bottom edge: keep its content clear of the home indicator and of side
// cut-outs. The app has no safe-area provider, so the insets known at launch are used.
const insets = initialWindowMetrics?.insets
const safeArea = {
  paddingBottom: insets?.bottom ?? 0,
  paddingLeft: insets?.left ?? 0,
  paddingRight: insets?.right ?? 0,
}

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
  readerName: { fontSize: 28, textAlign: 'center', marginVertical: 14, paddingHorizontal: 12 },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingBottom: 12,
  },
  photo: { width: '40%', height: '90%' },
  confirm: { paddingVertical: 16, paddingHorizontal: 28 },
  confirmText: { color: '#2196F3', fontWeight: 'bold', fontSize: 18 },
})
