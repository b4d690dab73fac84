import { useEffect, useState, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { consolePrint } from '../core/log/console'
import { errorText, type ProviderContainer } from '../core/providers'
import { ProviderScope } from '../core/providers/react'
import { NotificationBanner } from '../platform/NotificationBanner'
import { prepareApp, type EntryPlatform } from './entry'
import { MyApp } from './MyApp'

/**
 * The registered root component: it runs the entry's steps, then starts the user interface with
 * the container at its top and `MyApp` as its only child. Until then it draws nothing, so the
 * platform's launch screen (a blank page on the web) stays.
 */
export function AppRoot(props: { platform: () => EntryPlatform }): ReactNode {
  const [started, setStarted] = useState<{
    container: ProviderContainer
    platform: EntryPlatform
  } | null>(null)
  // The entry runs once per process: later props do not start it again.
  const [makePlatform] = useState(() => props.platform)
  useEffect(() => {
    let platform: EntryPlatform
    try {
      platform = makePlatform()
    } catch (error) {
      consolePrint('The app could not start: ' + errorText(error))
      return
    }
    prepareApp(platform).then(
      (container) => setStarted({ container, platform }),
      (error: unknown) => {
        // Nothing can be shown yet: the log lives in the container that was never built.
        consolePrint('The app could not start: ' + errorText(error))
      },
    )
  }, [makePlatform])
  if (!started) return null
  return (
    <ProviderScope container={started.container}>
      <View style={styles.root}>
        <MyApp />
        <NotificationBanner store={started.platform.banner} />
      </View>
    </ProviderScope>
  )
}

const styles = StyleSheet.create({ root: { flex: 1 } })
