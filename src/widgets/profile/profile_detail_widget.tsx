/*
 * Shows fields of the watched profile as tiles, followed by a button that leads to the cards page.
 * The profile is read with useWatch, so a change redraws the tiles. The page filter is reached
 * through ref.read only when the button is pressed, so this component does not subscribe to it.
 */
import type { ReactNode } from 'react'
import { Pressable, ScrollView } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useProviderRef, useWatch } from '../../core/providers/react'
import { PageType } from '../../model/page_type'
import { pageFilterProvider } from '../../providers/page_filter_notifier'
import { ostrelProfileProvider } from '../../providers/profile_notifier'
import { themeFontFamily } from '../../providers/theme_notifier'
import { ProfileTile } from './profile_tile'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

/** The cardholder's name, e-mail and phone, and the way to their cards. */
export function ProfileDetailWidget(): ReactNode {
  const ref = useProviderRef()
  const profile = useWatch(ostrelProfileProvider)
  // The name is joined with a fixed space, so an empty given name or surname leaves that space at
  // one end. The button sits inside the scroll view and moves with the tiles.
  return (
    <ScrollView bounces alwaysBounceVertical contentContainerStyle={styles.list}>
      <ProfileTile
        icon="person"
        text={profile.givenName + ' ' + profile.surname}
        testID="profile-name"
      />
      <ProfileTile icon="email" text={profile.email} testID="profile-email" />
      <ProfileTile icon="phone" text={profile.phoneNumber} testID="profile-phone" />
      <Pressable
        testID="profile-view-cards"
        accessibilityRole="button"
        style={styles.button}
        onPress={() => ref.read(pageFilterProvider.notifier).setPage(ref, PageType.CardsPage)}
      >
        <Text style={styles.buttonText}>VIEW CARDS</Text>
      </Pressable>
    </ScrollView>
  )
}

/**
 * The list padding belongs to the scrolled content, so it moves with the tiles rather than
 * shrinking the visible area.
 */
const styles = createStyles({
  list: { paddingVertical: 8 },
  button: { alignSelf: 'center', paddingHorizontal: 16, paddingVertical: 12, marginTop: 4 },
  buttonText: { color: COLORS.blue, fontWeight: 'bold', fontSize: 15, fontFamily: themeFontFamily },
})
