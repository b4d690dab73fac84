/**
 * The readers the cardholder may pulse, one swipeable tile each: the favourites first, then the
 * doors pulsed most recently, then all the others, under a search field that filters them by
 * name as the user types. The order is the one of the choices held when the list is shown anew
 * (the page opens, an answer comes, the search changes). Headings show only when there are
 * favourites or recent doors. The list is virtualised; scrolling it closes any open tile, and a
 * new search starts the list at its top. The scroll offset is kept in the page's storage
 * bucket under "readers" and restored when the page is built again.
 */
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react'
import {
  FlatList,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useProviderRef, useWatch } from '../../core/providers/react'
import { orderDoors, type DoorSections } from '../../logic/door_order'
import { WidgetSizing } from '../widget_sizing'
import type { OstrelReader } from '../../model/ostrel_reader'
import { doorChoicesProvider } from '../../providers/doors/door_choices_notifier'
import { themeProvider } from '../../providers/theme_notifier'
import { useStoredScrollOffset } from '../lists/list_page_scroll'
import { ListViewController } from '../lists/list_view_controller'
import { ReaderRow } from './reader_row'
import { ReaderSearchField } from './reader_search_field'
import { SwipeCloseGroup, SwipeCloseGroupContext } from '../swipe_reveal_tile'
import { createStyles } from '../../platform/style_sheet/style_sheet'

const STORAGE_KEY = 'readers'

export const NO_READER_MATCHES = 'No reader matches'

export const SECTION_TITLES = {
  favourites: 'Favourites',
  recents: 'Recent',
  others: 'All readers',
} as const

type Row =
  | { readonly kind: 'heading'; readonly section: keyof DoorSections }
  | { readonly kind: 'reader'; readonly reader: OstrelReader }

/** The list's rows: each section's readers, under its heading when there is more than one. */
export function readerRows(sections: DoorSections): Row[] {
  const headed = sections.favourites.length > 0 || sections.recents.length > 0
  const rows: Row[] = []
  for (const section of ['favourites', 'recents', 'others'] as const) {
    const readers = sections[section]
    if (readers.length === 0) continue
    if (headed) rows.push({ kind: 'heading', section })
    for (const reader of readers) rows.push({ kind: 'reader', reader })
  }
  return rows
}

function sameRows(a: readonly Row[], b: readonly Row[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as Row
    const y = b[i] as Row
    if (
      x.kind === 'heading'
        ? y.kind !== 'heading' || x.section !== y.section
        : y.kind !== 'reader' || x.reader !== y.reader
    )
      return false
  }
  return true
}

function Heading(props: { section: keyof DoorSections }): ReactNode {
  const theme = useWatch(themeProvider)
  return (
    <Text
      testID={`readers-heading-${props.section}`}
      role="heading"
      style={[
        styles.heading,
        {
          color: theme.themeData.textTheme.bodyText1.color,
          fontFamily: theme.themeData.fontFamily,
        },
      ]}
    >
      {SECTION_TITLES[props.section]}
    </Text>
  )
}

export function ReadersList(props: { readers: readonly OstrelReader[] }): ReactNode {
  const ref = useProviderRef()
  const theme = useWatch(themeProvider)
  const [query, setQuery] = useState('')
  const group = useMemo(() => new SwipeCloseGroup(), [])
  const controller = useMemo(() => new ListViewController(), [])
  const stored = useStoredScrollOffset(controller, STORAGE_KEY)
  const lastOffset = useRef(0)
  const gap = WidgetSizing.screenHeight * 0.012

  // The order is taken when the list is shown anew (a new answer, a new search), not on every
  // star or pulse: a door that moved under the finger would be a door pulsed by mistake.
  const lastRows = useRef<Row[]>([])
  const rows = useMemo(() => {
    const next = readerRows(orderDoors(props.readers, ref.read(doorChoicesProvider), query))
    // A key that leaves the same readers in the same order changes nothing in the list.
    if (sameRows(next, lastRows.current)) return lastRows.current
    lastRows.current = next
    return next
  }, [props.readers, query, ref])
  // While nothing matches, the list keeps the rows it last showed, hidden (built, not drawn):
  // the key that brings readers back then redraws the tiles already built instead of building
  // them anew.
  const shownRows = useRef<Row[]>(rows)
  if (rows.length > 0) shownRows.current = rows
  const hidden = rows.length === 0
  const search = useCallback(
    (text: string) => {
      setQuery(text)
      group.closeAll()
      if (controller.hasView && lastOffset.current !== 0) {
        controller.jumpTo(0)
        lastOffset.current = 0
      }
    },
    [group, controller],
  )

  const storedRef = useRef(stored)
  storedRef.current = stored
  // The list's props stay the same objects from key to key, so a key that changes no row
  // leaves the list alone.
  const attach = useCallback((list: FlatList<Row> | null) => controller.attach(list), [controller])
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = e.nativeEvent.contentOffset.y
      if (y !== lastOffset.current) group.closeAll()
      lastOffset.current = y
      storedRef.current.onScroll(e)
    },
    [group],
  )
  const onContentSizeChange = useCallback(() => storedRef.current.onContentSizeChange(), [])
  const contentStyle = useMemo(() => ({ paddingVertical: gap }), [gap])
  // Whether a row is on screen or within half a row of it, from the scroll offset and each
  // row's place as the tiles' and headings' heights give it.
  const viewHeight = useRef(WidgetSizing.screenHeight)
  const tileHeight = WidgetSizing.screenHeight * 0.08 + gap
  const tops = useRef<{ rows: readonly Row[]; tops: number[] }>({ rows: [], tops: [] })
  if (tops.current.rows !== shownRows.current) {
    let y = gap
    const at = shownRows.current.map((row) => {
      const top = y
      y += row.kind === 'heading' ? HEADING_HEIGHT : tileHeight
      return top
    })
    tops.current = { rows: shownRows.current, tops: at }
  }
  const isNearView = useCallback(
    (index: number) => {
      const top = tops.current.tops[index] ?? index * tileHeight
      const view = lastOffset.current
      return top + 1.5 * tileHeight > view && top - tileHeight / 2 < view + viewHeight.current
    },
    [tileHeight],
  )
  const onListLayout = useCallback((e: LayoutChangeEvent) => {
    viewHeight.current = e.nativeEvent.layout.height
  }, [])
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item, index }) =>
      item.kind === 'heading' ? (
        <Heading section={item.section} />
      ) : (
        <ReaderRow reader={item.reader} gap={gap} index={index} isNearView={isNearView} />
      ),
    [gap, isNearView],
  )

  return (
    <View style={styles.page} testID="readers-page">
      <ReaderSearchField query={query} onChange={search} />
      {/* Virtualised: a cardholder may pulse a thousand doors, and only the tiles near the
          screen are built (a tile is a swipe surface with its own gesture handlers). */}
      <SwipeCloseGroupContext.Provider value={group}>
        {/* The no-match line lies over the hidden list, so the list keeps its size. */}
        <View style={styles.page}>
          {/* Not drawn while hidden: out of the accessibility tree, of touches and of Tab. */}
          <View style={[styles.page, hidden && styles.hidden]}>
            <FlatList
              ref={attach}
              testID="readers-list"
              data={shownRows.current}
              renderItem={renderItem}
              keyExtractor={rowKey}
              initialNumToRender={INITIAL_TILES}
              maxToRenderPerBatch={WINDOW_TILES}
              // One screen built on each side of the view: each key typed in the search redraws
              // every row built, so the rows kept ahead for a scroll are kept few.
              windowSize={3}
              keyboardShouldPersistTaps="handled"
              bounces
              alwaysBounceVertical
              scrollEventThrottle={16}
              onScroll={onScroll}
              onContentSizeChange={onContentSizeChange}
              onLayout={onListLayout}
              contentContainerStyle={contentStyle}
            />
          </View>
          {rows.length === 0 ? (
            <Text
              testID="readers-no-match"
              style={[
                styles.noMatch,
                {
                  color: theme.themeData.textTheme.bodyText1.color,
                  fontFamily: theme.themeData.fontFamily,
                },
              ]}
            >
              {NO_READER_MATCHES}
            </Text>
          ) : null}
        </View>
      </SwipeCloseGroupContext.Provider>
    </View>
  )
}

/** A heading's height: its line and its margins. */
const HEADING_HEIGHT = 33
/** Enough tiles for the tallest phone screen, so the first frame is a full one. */
const INITIAL_TILES = 14
/** The tiles of three such screens: the view and a screen on each side of it. */
const WINDOW_TILES = 3 * INITIAL_TILES

// By place, not by reader: a key typed in the search puts other readers in the rows built, and
// a row that shows another reader is far cheaper to draw than a new row (a swipe surface with
// its gesture handlers). A search closes every open tile first.
const rowKey = (row: Row, index: number): string =>
  row.kind === 'heading' ? `heading-${row.section}` : `#${index}`

const styles = createStyles({
  page: { flex: 1 },
  heading: {
    fontSize: 14,
    fontWeight: 'bold',
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    opacity: 0.75,
    marginTop: 12,
    marginBottom: 4,
    marginHorizontal: 16,
  },
  hidden: { display: 'none' },
  noMatch: {
    position: 'absolute',
    top: 32,
    left: 0,
    right: 0,
    textAlign: 'center',
    fontSize: 16,
  },
})
