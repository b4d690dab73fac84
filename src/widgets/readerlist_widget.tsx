/**
 * The readers page body. The readers are fetched once per visit, on the first build; later builds
 * (a theme change, a notification) show the list held. The drawer passes `fetchOnOpen` false
 * while a two-factor request is pending, and the page then only shows what is held.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native'
import { useProviderRef, useWatch } from '../core/providers/react'
import { WidgetSizing } from '../logic/widget_sizing'
import { ostrelReadersProvider } from '../providers/readers_notifier'
import { themeProvider } from '../providers/theme_notifier'
import { ReadersList } from './readers_list'

export const NO_READERS_TEXT = 'You are not permitted to pulse (momentarily unlock) any doors'

function ReadersArea(): ReactNode {
  const readers = useWatch(ostrelReadersProvider)
  const theme = useWatch(themeProvider)
  if (readers.length > 0) return <ReadersList readers={readers} />
  return (
    <View style={styles.empty} testID="readers-empty">
      <MaterialIcons name="error" size={WidgetSizing.screenWidth * 0.15} color="#F44336" />
      <Text
        style={[
          styles.emptyText,
          {
            color: theme.themeData.textTheme.bodyText1.color,
            fontFamily: theme.themeData.fontFamily,
            fontSize: WidgetSizing.screenWidth * 0.045,
          },
        ]}
      >
        {NO_READERS_TEXT}
      </Text>
    </View>
  )
}

/**
 * Shows the progress of the build's `getAllReaders`. `build` is a new object on every build of
 * the page, so each build starts the routine once; the view's own updates do not.
 */
function ReadersProgress(props: { build: object; run: () => Promise<void> }): ReactNode {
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
  return <ReadersArea />
}

export function ReaderListView(props: { fetchOnOpen: boolean }): ReactNode {
  const ref = useProviderRef()
  // Set when the page comes on screen, cleared once its first fetch is through.
  const fetchPending = useRef(true)
  const inFlight = useRef<Promise<void> | null>(null)
  const fetchOnOpen = useRef(props.fetchOnOpen)
  fetchOnOpen.current = props.fetchOnOpen

  const getAllReaders = useCallback((): Promise<void> => {
    if (!fetchPending.current || !fetchOnOpen.current) return Promise.resolve()
    // A build while the fetch is out waits for that fetch instead of sending another.
    inFlight.current ??= ref
      .read(ostrelReadersProvider.notifier)
      .fetchReaders(ref)
      .finally(() => {
        fetchPending.current = false
        inFlight.current = null
      })
    return inFlight.current
  }, [ref])

  return <ReadersProgress build={{}} run={getAllReaders} />
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyText: { textAlign: 'center', marginTop: 12 },
})
