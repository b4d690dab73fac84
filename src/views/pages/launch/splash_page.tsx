import { useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import { useWindowDimensions } from 'react-native'
import { errorText } from '../../../core/providers'
import { useProviderRef } from '../../../core/providers/react'
import { logger } from '../../../providers/logger_provider'
import { BrevaneLogo } from '../../../widgets/logo/brevane_logo'
import { LaunchErrorView } from './launch_error_view'
import { SplashLaunch } from './splash_launch'

/**
 * The shell's first page. It shows the logo while it records the screen size and checks the
 * certificate, then replaces itself with the drawer frame or the enrolment screen.
 */
export function SplashPage(): ReactNode {
  const ref = useProviderRef()
  const window = useWindowDimensions()
  const size = useRef(window)
  size.current = window
  const [launch] = useState(() => new SplashLaunch(ref, () => size.current))
  const [failed, setFailed] = useState(false)

  // Started with the page's commit, not after the browser has painted it: the page shows the logo
  // that is on screen already, and the launch waits for nothing but this sequence.
  useLayoutEffect(() => {
    let mounted = true
    launch.runLaunchCheck().then(
      (results) => {
        // Nobody waits for the navigation; it ends by replacing this page.
        launch.checkHasCert(results.hasCert, results.certExpired).catch((error: unknown) => {
          ref.read(logger).error('Exception occurred in checkHasCert: ' + errorText(error))
        })
      },
      (error: unknown) => {
        ref.read(logger).error('Exception occurred in loadHomePageValues: ' + errorText(error))
        if (mounted) setFailed(true)
      },
    )
    return () => {
      mounted = false
    }
  }, [launch, ref])

  return failed ? <LaunchErrorView /> : <BrevaneLogo />
}
