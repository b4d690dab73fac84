import { useFonts } from 'expo-font'
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react'
import { errorText } from '../core/providers'
import { useProviderRef } from '../core/providers/react'
import { didChangeAppLifecycleState } from '../logic/lifecycle_handler'
import { portsProvider } from '../platform/ports'
import { logger } from '../providers/logger_provider'
import { FailedInitializationView } from '../views/pages/launch/failed_initialization_view'
import { BrevaneLogo } from '../widgets/logo/brevane_logo'
import { fontAssets } from '../widgets/fonts'
import { AppShell } from './app_shell'
import { runStartUp } from './start_up'

type StartUp = { status: 'pending' } | { status: 'done' } | { status: 'failed'; message: string }

/**
 * The root view. It runs the start-up routine once per mounted root, showing the logo meanwhile,
 * then the shell, or the failure page when a step failed. It is the app's one observer of
 * lifecycle changes for as long as it is mounted.
 */
export function MyApp(): ReactNode {
  const ref = useProviderRef()
  const [startUp, setStartUp] = useState<StartUp>({ status: 'pending' })
  const [fontsLoaded, fontError] = useFonts(fontAssets)

  // Started with the root's first commit rather than after its first paint: the start-up routine
  // is the launch's next step, and the logo is on screen already (the served page's).
  useLayoutEffect(() => {
    let mounted = true
    runStartUp(ref).then(
      () => mounted && setStartUp({ status: 'done' }),
      (error: unknown) => {
        ref.read(logger).error('Firebase initialization error ' + errorText(error))
        if (mounted) setStartUp({ status: 'failed', message: errorText(error) })
      },
    )
    return () => {
      mounted = false
    }
  }, [ref])

  useEffect(() => {
    const remove = ref.read(portsProvider).appLifecycle.addObserver((state) => {
      didChangeAppLifecycleState(ref, state).catch((error: unknown) => {
        ref
          .read(logger)
          .error('Exception occurred in didChangeAppLifecycleState: ' + errorText(error))
      })
    })
    return remove
  }, [ref])

  useEffect(() => {
    // Without the typeface the app still works in the platform font; say so and go on.
    if (fontError)
      ref.read(logger).warning('Could not load the Varela typeface: ' + errorText(fontError))
  }, [fontError, ref])

  if (startUp.status === 'failed') return <FailedInitializationView message={startUp.message} />
  if (startUp.status === 'pending' || (!fontsLoaded && !fontError)) return <BrevaneLogo />
  return <AppShell />
}
