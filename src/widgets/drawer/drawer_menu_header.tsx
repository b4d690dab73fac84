/**
 * The top of the drawer: the cardholder's photo (which opens the profile), name and mobile
 * credential card number, and the QR and settings buttons. On the first opening after
 * installation it plays the guided tour over these four.
 */
import MaterialIcons from '../icons'
import { useEffect, type ReactNode } from 'react'
import { Pressable, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { errorText, type ProviderRef } from '../../core/providers'
import { useProviderRef, useWatch } from '../../core/providers/react'
import { mobileCredentialsProvider } from '../../credentials/credentials_notifier'
import { WidgetSizing } from '../widget_sizing'
import { PageType } from '../../model/page_type'
import { rootMessenger } from '../../navigation/messenger'
import { boxStoreProvider } from '../../providers/box_holders'
import { certProvider } from '../../providers/cert_notifier'
import { listLimitProvider } from '../../providers/lists/list_limit_notifier'
import { logger } from '../../providers/logger_provider'
import { currentViewProvider, pageFilterProvider } from '../../providers/page_filter_notifier'
import { idPhotoProvider, ostrelProfileProvider } from '../../providers/profile_notifier'
import { themeFontFamily } from '../../providers/theme_notifier'
import { useDrawerControl } from './drawer_control'
import { DRAWER_HIGHLIGHT } from './drawer_data'
import { Showcase, ShowcaseKey, useShowcase } from './drawer_showcase'
import { PhotoImage } from '../profile/photo_image'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { SHOWCASE_BOX, SHOWCASE_KEY } from '../../model/storage_keys'
import { COLORS } from '../../model/colors'

/**
 * The tour host looks its targets up by key object, not by name, so the `Showcase` wrappers and
 * the `startShowCase` call below have to share these module-level instances. Another `ShowcaseKey`
 * with the same name would match no target.
 */
export const profileShowcaseKey = new ShowcaseKey('profileShowcaseKey')
export const cardNumberShowcaseKey = new ShowcaseKey('cardNumberShowcaseKey')
export const qrShowcaseKey = new ShowcaseKey('qrShowcaseKey')
export const settingsShowcaseKey = new ShowcaseKey('settingsShowcaseKey')

/**
 * Whether the tour is still to be shown: true until the first time it is asked after
 * installation. The flag is cleared before the tour plays, so an interrupted tour is not shown
 * again.
 */
export async function isFirstLaunch(ref: ProviderRef): Promise<boolean> {
  // A failure to open the box is not caught here: it rejects the returned promise, and the
  // header's effect logs it and plays no tour.
  const box = await ref.read(boxStoreProvider).openBox(SHOWCASE_BOX)
  const log = ref.read(logger)
  const stored = box.get(SHOWCASE_KEY)
  // Nothing stored counts as a first launch, and so does a stored true. Any other value, such as
  // the false written below, means the tour has had its turn.
  const first = stored === undefined || stored === null ? true : stored === true
  if (first) {
    // The write is not awaited, so the answer does not depend on it: a failed write is logged and
    // the tour still plays this time.
    box.put(SHOWCASE_KEY, false).catch((error: unknown) => {
      log.error('Unexpected error occurred in isFirstLaunch: ' + errorText(error))
    })
    log.info('App running for the first time, showcasing the Menu')
  } else {
    log.info('App is not running for the first time, showcasing the Menu suspended')
  }
  return first
}

/** Opens the QR or settings page, refused with a toast while no certificate is held. */
function headerPageButton(
  ref: ProviderRef,
  closeDrawer: () => void,
  target: PageType,
  refusal: string,
): void {
  // A tap on the button of the page already on screen changes nothing and leaves the drawer open,
  // whereas tapping the selected menu entry closes it.
  if (ref.read(currentViewProvider) === target.drawerIndex) return
  // The certificate is looked up at the moment of the tap. The buttons themselves look the same
  // with or without one, so the toast is how the user learns of the refusal.
  if (ref.read(certProvider).hasCert) {
    ref.read(pageFilterProvider.notifier).setPage(ref, target)
  } else {
    rootMessenger.showToast(refusal)
  }
  // Reached after a page change and after a refusal alike, so the drawer does not stay open over
  // the page or the toast.
  closeDrawer()
}

/**
 * The values on display are watched, so a photo, name or card number that changes while the drawer
 * is open is drawn again. The tap handlers read the providers afresh instead of relying on what
 * the last render saw.
 */
export function DrawerMenuHeader(props: { isDarkMode: boolean }): ReactNode {
  const { isDarkMode } = props
  const ref = useProviderRef()
  const drawer = useDrawerControl()
  const showcase = useShowcase()
  const currentIndex = useWatch(currentViewProvider)
  const profile = useWatch(ostrelProfileProvider)
  const cardNumber = useWatch(mobileCredentialsProvider)
  const photo = useWatch(idPhotoProvider)

  // The answer comes later, when the header may already be unmounted; `live` then keeps it from
  // starting a tour over targets that are gone. Both dependencies need to stay the same objects
  // between renders: a second run would drop the pending answer of the first and might itself find
  // the flag already cleared. The tour host memoizes its API for this reason among others.
  useEffect(() => {
    let live = true
    isFirstLaunch(ref).then(
      (first) => {
        if (live && first) {
          // The order of this list is the order of the steps, whatever the order on screen.
          // Outside a tour host `showcase` is null and nothing is played.
          showcase?.startShowCase([
            profileShowcaseKey,
            cardNumberShowcaseKey,
            qrShowcaseKey,
            settingsShowcaseKey,
          ])
        }
      },
      // Without the tour box there is no tour; the drawer itself works on.
      (error: unknown) => {
        ref.read(logger).error('Unexpected error occurred in isFirstLaunch: ' + errorText(error))
      },
    )
    return () => {
      live = false
    }
  }, [ref, showcase])

  const screenW = WidgetSizing.screenWidth
  const screenH = WidgetSizing.screenHeight
  const textColor = isDarkMode ? 'white' : 'black'
  const iconColor = isDarkMode ? 'white' : COLORS.grey700
  // The smaller of the two limits wins, so the photo fits both a low and a narrow screen. On a
  // screen 360 wide and 800 high they are 80 and 72, which gives a photo of 72 and a corner radius
  // of 36, a full circle.
  const avatar = Math.min(screenH * 0.1, screenW * 0.2)

  // Unlike the QR and settings buttons, this asks for no certificate. The list limit is reset even
  // when the profile is already on screen; only the page change is skipped then, and the drawer
  // closes in both cases.
  const openProfile = (): void => {
    ref.read(listLimitProvider.notifier).resetLimit()
    if (ref.read(pageFilterProvider) !== PageType.ProfilePage) {
      ref.read(pageFilterProvider.notifier).setPage(ref, PageType.ProfilePage)
    }
    drawer.closeDrawer()
  }

  return (
    <View
      testID="drawer-header"
      style={[
        styles.header,
        {
          height: screenH * 0.25,
          marginTop: screenH * 0.04,
          backgroundColor: isDarkMode ? COLORS.darkBar : COLORS.lightBar,
        },
      ]}
    >
      <View style={styles.buttons}>
        <Showcase showcaseKey={qrShowcaseKey} description="Log in to Ostrel via a QR Code">
          <HeaderPageButton
            testID="drawer-qr-button"
            label="QR code login"
            icon="qr-code"
            color={currentIndex === PageType.QrPage.drawerIndex ? DRAWER_HIGHLIGHT : iconColor}
            onPress={() =>
              headerPageButton(
                ref,
                drawer.closeDrawer,
                PageType.QrPage,
                'Cannot navigate to QR Code page',
              )
            }
          />
        </Showcase>
        <Showcase showcaseKey={settingsShowcaseKey} description="Access the logs via the Settings">
          <HeaderPageButton
            testID="drawer-settings-button"
            label="Settings"
            icon="settings"
            color={
              currentIndex === PageType.SettingsPage.drawerIndex ? DRAWER_HIGHLIGHT : iconColor
            }
            onPress={() =>
              headerPageButton(
                ref,
                drawer.closeDrawer,
                PageType.SettingsPage,
                'Cannot navigate to Settings page',
              )
            }
          />
        </Showcase>
      </View>
      <Showcase
        showcaseKey={profileShowcaseKey}
        description="View your profile by selecting the icon"
        circular
      >
        <Pressable
          testID="drawer-avatar"
          accessibilityRole="button"
          accessibilityLabel="Profile"
          onPress={openProfile}
        >
          <PhotoImage
            bytes={photo}
            testID="drawer-avatar-image"
            style={{ width: avatar, height: avatar, borderRadius: avatar / 2 }}
          />
        </Pressable>
      </Showcase>
      <Text
        testID="drawer-account-name"
        numberOfLines={1}
        style={[styles.name, { color: textColor, fontSize: Math.max(14, screenW * 0.045) }]}
      >
        {profile.givenName + ' ' + profile.surname}
      </Text>
      <Showcase showcaseKey={cardNumberShowcaseKey} description="Your new Wavelynx Card Number">
        <Text
          testID="drawer-card-number"
          numberOfLines={1}
          style={[styles.card, { color: textColor, fontSize: Math.max(12, screenW * 0.037) }]}
        >
          {cardNumber}
        </Text>
      </Showcase>
    </View>
  )
}

/** One of the header's icon buttons that open a page of their own. */
function HeaderPageButton(props: {
  testID: string
  label: string
  icon: 'qr-code' | 'settings'
  color: string
  onPress: () => void
}): ReactNode {
  // The padding of 8 round the icon of 26 makes a box of 42, and `hitSlop` asks for 8 more on each
  // side, so the touch area is larger than what is drawn.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={8}
      style={styles.iconButton}
      onPress={props.onPress}
    >
      <MaterialIcons name={props.icon} size={26} color={props.color} />
    </Pressable>
  )
}

/**
 * The buttons are positioned absolutely, so they take no room in the column that `flex-end` pushes
 * to the bottom of the header. The minimum height of `card` keeps the line's place when the number
 * is empty, so the photo and the name do not shift once it appears.
 */
const styles = createStyles({
  header: { justifyContent: 'flex-end', paddingHorizontal: 16, paddingBottom: 12 },
  buttons: { position: 'absolute', top: 8, right: 8, flexDirection: 'row' },
  iconButton: { padding: 8 },
  name: { marginTop: 10, fontWeight: 'bold', fontFamily: themeFontFamily },
  card: { marginTop: 4, fontFamily: themeFontFamily, minHeight: 18 },
})
