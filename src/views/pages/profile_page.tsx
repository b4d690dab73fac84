/**
 * The cardholder's profile: the ID photo above name, e-mail and phone. On its first build the page
 * loads the profile (unless told not to) and always the photo; without a certificate it goes to
 * enrolment instead.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { ActivityIndicator, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { errorText, type ProviderRef } from '../../core/providers'
import { useProviderRef, useSelect, useWatch } from '../../core/providers/react'
import { currentNavigator } from '../../navigation/routes'
import { certProvider } from '../../providers/cert_notifier'
import { deepLinkNonceProvider } from '../../providers/deep_link_notifier'
import { keptDataProvider } from '../../providers/kept_data'
import { logger } from '../../providers/logger_provider'
import { idPhotoProvider, ostrelProfileProvider } from '../../providers/profile_notifier'
import { themeProvider } from '../../providers/theme_notifier'
import { UserProfile } from '../../model/user_profile'
import { refreshProfilePage } from '../../logic/page_data'
import { LinearProgress } from '../../widgets/linear_progress'
import { LoadFailed } from '../../widgets/lists/load_failed'
import { ProfileDetailWidget } from '../../widgets/profile/profile_detail_widget'
import { IdPhotoWidget } from '../../widgets/profile/id_photo_widget'
import { createStyles } from '../../platform/style_sheet/style_sheet'

export const PROFILE_NOT_LOADED = 'Your profile could not be loaded.'

type LoadState = { status: 'loading' } | { status: 'done' } | { status: 'error'; error: unknown }

/**
 * The page's load. It does work only while `firstLoad.current` is set and a certificate is held,
 * and clears the flag once both fetches are through; a failure (a 403) leaves it set.
 */
export async function fetchProfileOnLoadStep(
  ref: ProviderRef,
  firstLoad: { current: boolean },
  fetchProfileOnLoad: boolean,
): Promise<void> {
  if (!firstLoad.current || !ref.read(certProvider).hasCert) return
  if (fetchProfileOnLoad) {
    await ref.read(ostrelProfileProvider.notifier).fetchProfile(ref)
  } else {
    // A code that arrived by link has served its purpose once the enrolled pages show.
    setTimeout(() => ref.read(deepLinkNonceProvider.notifier).resetNonce(), 0)
  }
  await ref.read(idPhotoProvider.notifier).fetchIdPhoto(ref)
  firstLoad.current = false
}

export function ProfilePage(props: { fetchProfileOnLoad: boolean }): ReactNode {
  const ref = useProviderRef()
  const hasCert = useWatch(certProvider).hasCert
  const theme = useWatch(themeProvider)
  const firstLoad = useRef(true)
  const [load, setLoad] = useState<LoadState>({ status: 'loading' })
  const fetchOnLoad = useRef(props.fetchProfileOnLoad)
  fetchOnLoad.current = props.fetchProfileOnLoad
  const navigated = useRef(false)
  const profile = useWatch(ostrelProfileProvider)
  const failed = useSelect(keptDataProvider, (statuses) => !!statuses.profile?.failure)

  // The load runs again when the certificate state changes; it only works until it succeeded.
  useEffect(() => {
    let live = true
    setLoad({ status: 'loading' })
    fetchProfileOnLoadStep(ref, firstLoad, fetchOnLoad.current).then(
      () => live && setLoad({ status: 'done' }),
      (error: unknown) => live && setLoad({ status: 'error', error }),
    )
    return () => {
      live = false
    }
  }, [ref, hasCert])

  const leave = load.status === 'done' && !hasCert
  useEffect(() => {
    if (!leave || navigated.current) return
    navigated.current = true
    ref.read(logger).info('Navigating to GetCert page')
    try {
      void currentNavigator()?.pushReplacementNamed('/getcert')
    } catch (error) {
      ref.read(logger).error('Unexpected error occurred in ProfilePage: ' + errorText(error))
    }
  }, [leave, ref])

  // A profile already held (kept from an earlier answer) shows while the load runs.
  const held = profile !== UserProfile.empty && profile !== UserProfile.notRetrieved
  if (load.status === 'loading' && !held) return <LinearProgress />
  if (load.status === 'error') {
    return (
      <View style={styles.centre}>
        <Text style={{ color: theme.themeData.textTheme.bodyText1.color }} testID="profile-error">
          {'we had an error ' + errorText(load.error)}
        </Text>
      </View>
    )
  }
  if (leave) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color="#2196F3" />
      </View>
    )
  }
  if (profile === UserProfile.notRetrieved && failed) {
    return (
      <LoadFailed
        text={PROFILE_NOT_LOADED}
        retry={() => refreshProfilePage(ref)}
        testID="profile-failed"
        retryTestID="profile-retry"
      />
    )
  }
  return (
    <View style={styles.column} testID="profile-page">
      {load.status === 'loading' ? <LinearProgress /> : null}
      <IdPhotoWidget />
      <View style={styles.details}>
        <ProfileDetailWidget />
      </View>
    </View>
  )
}

const styles = createStyles({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, justifyContent: 'center' },
  details: { flexShrink: 1 },
})
