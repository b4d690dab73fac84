/**
 * The readers page body. The readers are fetched once per visit, on the first build; later builds
 * (a theme change, a notification) show the list held. The drawer passes `fetchOnOpen` false
 * while a two-factor request is pending, and the page then only shows what is held. A fetch that
 * fails with nothing held says the readers could not be loaded, with a button to try again,
 * rather than that the cardholder may pulse no door.
 */
import MaterialIcons from '../../widgets/icons'
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { ActivityIndicator, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useProviderRef, useWatch } from '../../core/providers/react'
import { WidgetSizing } from '../../widgets/widget_sizing'
import { ostrelReadersProvider } from '../../providers/doors/readers_notifier'
import { themeProvider } from '../../providers/theme_notifier'
import { useListFetch } from '../../widgets/lists/list_fetch'
import { LoadFailed } from '../../widgets/lists/load_failed'
import { ReadersList } from '../../widgets/doors/readers_list'
import { createStyles } from '../../platform/style_sheet/style_sheet'

export const NO_READERS_TEXT = 'You are not permitted to pulse (momentarily unlock) any doors'

export const READERS_NOT_LOADED = 'Readers could not be loaded.'

/** `retry` is given when the fetch failed with nothing held: the page then says so. */
function ReadersArea(props: { retry: (() => Promise<void>) | null }): ReactNode {
  const readers = useWatch(ostrelReadersProvider)
  const theme = useWatch(themeProvider)
  if (readers.length > 0) return <ReadersList readers={readers} />
  if (props.retry) {
    return (
      <LoadFailed
        text={READERS_NOT_LOADED}
        retry={props.retry}
        testID="readers-failed"
        retryTestID="readers-retry"
      />
    )
  }
  const textStyle = [
    styles.emptyText,
    {
      color: theme.themeData.textTheme.bodyText1.color,
      fontFamily: theme.themeData.fontFamily,
      fontSize: WidgetSizing.screenWidth * 0.045,
    },
  ]
  return (
    <View style={styles.empty} testID="readers-empty">
      <MaterialIcons name="error" size={WidgetSizing.screenWidth * 0.15} color="#F44336" />
      <Text style={textStyle}>{NO_READERS_TEXT}</Text>
    </View>
  )
}

/**
 * Shows the progress of the build's `getAllReaders`. `build` is a new object on every build of
 * the page, so each build starts the routine once; the view's own updates do not.
 */
function ReadersProgress(props: {
  build: object
  run: () => Promise<void>
  retry: (() => Promise<void>) | null
}): ReactNode {
  const { build, run } = props
  const [done, setDone] = useState(false)
  useEffect(() => {
    let live = true
    // The routine never fails (the fetch handles its own errors); either way it is over.
    void run().finally(() => live && setDone(true))
    return () => {
      live = false
    }
  }, [build, run])
  if (!done) {
    return (
      <View testID="readers-loading">
        <View style={{ height: WidgetSizing.screenHeight * 0.1 }} />
        <ActivityIndicator color="#2196F3" size="large" />
      </View>
    )
  }
  return <ReadersArea retry={props.retry} />
}

export function ReadersPage(props: { fetchOnOpen: boolean }): ReactNode {
  const ref = useProviderRef()
  // Set when the page comes on screen, cleared once its first fetch is through.
  const fetchPending = useRef(true)
  const inFlight = useRef<Promise<void> | null>(null)
  const fetchOnOpen = useRef(props.fetchOnOpen)
  fetchOnOpen.current = props.fetchOnOpen

  const fetchReaders = useCallback(
    () => ref.read(ostrelReadersProvider.notifier).fetchReaders(ref),
    [ref],
  )
  const { run: fetchAndNote, failed } = useListFetch(ostrelReadersProvider, fetchReaders)

  const getAllReaders = useCallback((): Promise<void> => {
    if (!fetchPending.current || !fetchOnOpen.current) return Promise.resolve()
    // A build while the fetch is out waits for that fetch instead of sending another.
    inFlight.current ??= fetchAndNote().finally(() => {
      fetchPending.current = false
      inFlight.current = null
    })
    return inFlight.current
  }, [fetchAndNote])

  return <ReadersProgress build={{}} run={getAllReaders} retry={failed ? fetchAndNote : null} />
}

const styles = createStyles({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyText: { textAlign: 'center', marginTop: 12 },
})
