import { useLayoutEffect, useState, type ReactNode } from 'react'
import { SafeAreaProvider } from 'react-native-safe-area-context'
import { consolePrint } from '../core/log/console'
import { errorText, type ProviderContainer } from '../core/providers'
import { ProviderScope } from '../core/providers/react'
import { initialSafeAreaMetrics } from '../platform/safe_area/safe_area_metrics'
import { prepareApp, type EntryPlatform } from './entry'
import { AppBanner } from './app_banner'
import { LinkHandedOverNotice } from './link_handed_over_notice'
import { startLoadingFonts } from '../widgets/fonts'
import { MyApp } from './my_app'
import { createStyles } from '../platform/style_sheet/style_sheet'

/**
 * The registered root component: it runs the entry's steps, then starts the user interface with
 * the container at its top and `MyApp` as its only child. Until then it draws nothing, so the
 * platform's launch screen (a blank page on the web) stays. A web tab opened at a link while
 * another tab runs the app first hands the link to that tab; when it is taken, this tab starts
 * nothing and only says so.
 */
export function AppRoot(props: { platform: () => EntryPlatform }): ReactNode {
  const [started, setStarted] = useState<{
    container: ProviderContainer
    platform: EntryPlatform
  } | null>(null)
  const [handedOver, setHandedOver] = useState(false)
  // Measured once: the provider takes it only as its start and follows changes itself.
  const [safeArea] = useState(initialSafeAreaMetrics)
  // The entry runs once per process: later props do not start it again.
  const [makePlatform] = useState(() => props.platform)
  // Started as soon as the root is in place, not after the browser has drawn its empty first
  // frame: nothing is on screen to wait for, the served page shows the logo meanwhile.
  useLayoutEffect(() => {
    startLoadingFonts()
    let platform: EntryPlatform
    try {
      platform = makePlatform()
    } catch (error) {
      consolePrint('The app could not start: ' + errorText(error))
      return
    }
    const start = async (): Promise<void> => {
      if (platform.handOverLaunchLink && (await platform.handOverLaunchLink())) {
        setHandedOver(true)
        platform.closePage?.()
        return
      }
      const container = await prepareApp(platform)
      setStarted({ container, platform })
    }
    start().catch((error: unknown) => {
      // Nothing can be shown yet: the log lives in the container that was never built.
      consolePrint('The app could not start: ' + errorText(error))
    })
  }, [makePlatform])
  if (handedOver) return <LinkHandedOverNotice />
  if (!started) return null
  return (
    <ProviderScope container={started.container}>
      {/* Started with the insets known at launch, so the first frame is not held back. */}
      <SafeAreaProvider initialMetrics={safeArea} style={styles.root}>
        <MyApp />
        <AppBanner store={started.platform.banner} />
      </SafeAreaProvider>
    </ProviderScope>
  )
}

const styles = createStyles({ root: { flex: 1 } })
