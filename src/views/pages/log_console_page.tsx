import MaterialIcons from '../../widgets/icons'
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native'
import { Text } from '../../platform/scaled_text'
import { TextInput } from '../../platform/scaled_text_input'

import {
  ALL_LEVELS,
  filterEntries,
  LEVEL_MENU_NAMES,
  Level,
  prepareEntries,
  type LogEventBuffer,
  type ViewerEntry,
} from '../../core/log'
import { useSafeInsets } from '../../widgets/safe_area'

export interface LogConsolePageProps {
  /** The event buffer; the page copies it once, when it opens. */
  readonly buffer: LogEventBuffer
  /** Closes the page (the close button). */
  readonly onClose: () => void
}

const INITIAL_FONT_SIZE = 14
const TOP_BAR_HEIGHT = 56
const LOG_AREA_WIDTH = 1600
const SCROLL_TO_END_MS = 400
// Offsets within this distance of the end count as the end: layout rounds to fractions.
const END_TOLERANCE = 4
const DEFAULT_TEXT = '#ffffff'

/**
 * The Log Console: the buffered log events in their level colours, filtered by level and text.
 * Events logged while it is open show only after it is opened again, since it works on the copy
 * it took when it opened.
 */
export function LogConsolePage({ buffer, onClose }: LogConsolePageProps): ReactNode {
  const [entries] = useState<ViewerEntry[]>(() => prepareEntries(buffer.snapshot()))
  const [fontSize, setFontSize] = useState(INITIAL_FONT_SIZE)
  const [filterText, setFilterText] = useState('')
  const [level, setLevel] = useState<Level>(Level.verbose)
  const [menuOpen, setMenuOpen] = useState(false)
  const [atEnd, setAtEnd] = useState(true)

  // Newest first, for a list drawn upside down (`inverted`): its end, where the console opens
  // and stays while the user is there, is then its start. A new filter result shows from its
  // first rows at once, instead of the list building rows and measuring them on its way to an
  // end that moves with every keystroke.
  const filtered = useMemo(
    () => filterEntries(entries, level, filterText).reverse(),
    [entries, level, filterText],
  )

  const list = useRef<FlatList<ViewerEntry>>(null)
  // Scroll geometry, kept in refs: it changes on every frame of a scroll and must not re-render.
  const geometry = useRef({ offset: 0, viewport: 0, content: 0 })
  const followEnd = useRef(true)
  const animation = useRef<number | null>(null)

  const updateAtEnd = useCallback(() => {
    const end = geometry.current.offset <= END_TOLERANCE
    followEnd.current = end
    setAtEnd(end)
  }, [])

  const jumpToEnd = useCallback(() => {
    list.current?.scrollToOffset({ offset: 0, animated: false })
  }, [])

  // After each filtering, stay at the end if the view was there.
  useEffect(() => {
    if (followEnd.current) jumpToEnd()
  }, [filtered, jumpToEnd])

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current)
    },
    [],
  )

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent
      geometry.current = {
        offset: contentOffset.y,
        viewport: layoutMeasurement.height,
        content: contentSize.height,
      }
      updateAtEnd()
    },
    [updateAtEnd],
  )

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      geometry.current.viewport = e.nativeEvent.layout.height
      if (followEnd.current) jumpToEnd()
      else updateAtEnd()
    },
    [jumpToEnd, updateAtEnd],
  )

  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      geometry.current.content = h
      if (followEnd.current) jumpToEnd()
      else updateAtEnd()
    },
    [jumpToEnd, updateAtEnd],
  )

  // The platform's animated scroll has its own duration; this one takes exactly 400 ms.
  const scrollToEnd = useCallback(() => {
    if (animation.current !== null) cancelAnimationFrame(animation.current)
    const from = geometry.current.offset
    const startedAt = Date.now()
    const step = () => {
      const t = Math.min(1, (Date.now() - startedAt) / SCROLL_TO_END_MS)
      const eased = 1 - (1 - t) * (1 - t)
      list.current?.scrollToOffset({ offset: from * (1 - eased), animated: false })
      if (t < 1) {
        animation.current = requestAnimationFrame(step)
      } else {
        animation.current = null
        jumpToEnd()
        followEnd.current = true
        setAtEnd(true)
      }
    }
    animation.current = requestAnimationFrame(step)
  }, [jumpToEnd])

  const insets = useSafeInsets()
  const textStyle = useMemo(() => [styles.logText, { fontSize }], [fontSize])
  const renderItem: ListRenderItem<ViewerEntry> = useCallback(
    ({ item }) => <LogRow entry={item} textStyle={textStyle} />,
    [textStyle],
  )

  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]} testID="log-console">
      <View
        style={[
          styles.topBar,
          { height: TOP_BAR_HEIGHT + insets.top, paddingTop: insets.top },
          { paddingLeft: 12 + insets.left, paddingRight: 12 + insets.right },
        ]}
      >
        <Text style={styles.title}>Log Console</Text>
        <View style={styles.spacer} />
        {iconButton('add', 'Larger text', () => setFontSize((s) => s + 1))}
        {iconButton('remove', 'Smaller text', () => setFontSize((s) => Math.max(1, s - 1)))}
        {iconButton('close', 'Close', onClose)}
      </View>

      <View style={styles.logArea}>
        <ScrollView horizontal style={styles.fill} contentContainerStyle={styles.wideContent}>
          <View style={styles.wide}>
            <FlatList
              ref={list}
              testID="log-list"
              // The list builds only the rows near its view: say how many the filter left.
              accessibilityLabel={`${filtered.length} log ${filtered.length === 1 ? 'event' : 'events'}`}
              data={filtered}
              keyExtractor={(e) => String(e.id)}
              renderItem={renderItem}
              extraData={fontSize}
              onScroll={onScroll}
              scrollEventThrottle={32}
              onLayout={onLayout}
              onContentSizeChange={onContentSizeChange}
              inverted
              initialNumToRender={12}
              // Each keystroke filters again; a narrow window keeps the rows built (and laid out)
              // per keystroke to about a screen and a half.
              windowSize={3}
            />
          </View>
        </ScrollView>
        {atEnd ? null : (
          <Pressable
            style={styles.toEnd}
            onPress={scrollToEnd}
            accessibilityRole="button"
            accessibilityLabel="Scroll to end"
            testID="log-scroll-to-end"
          >
            <MaterialIcons name="arrow-downward" size={20} color="#ffffff" />
          </Pressable>
        )}
      </View>

      <View style={styles.bottomBar}>
        <TextInput
          style={styles.filter}
          value={filterText}
          onChangeText={setFilterText}
          placeholder="Filter log output"
          placeholderTextColor="#9e9e9e"
          accessibilityLabel="Filter log output"
          autoCapitalize="none"
          autoCorrect={false}
          testID="log-filter"
        />
        <View>
          {menuOpen ? (
            <View style={styles.menu} testID="log-level-options">
              {ALL_LEVELS.map((l) => (
                <Pressable
                  key={l}
                  accessibilityRole="menuitem"
                  style={[styles.menuItem, l === level && styles.menuItemChosen]}
                  onPress={() => {
                    setLevel(l)
                    setMenuOpen(false)
                  }}
                >
                  <Text style={styles.menuText}>{LEVEL_MENU_NAMES[l]}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
          <Pressable
            style={styles.levelButton}
            onPress={() => setMenuOpen((o) => !o)}
            accessibilityRole="button"
            accessibilityLabel="Log level"
            testID="log-level-menu"
          >
            <Text style={styles.menuText}>{LEVEL_MENU_NAMES[level]}</Text>
            <MaterialIcons name="arrow-drop-down" size={20} color="#ffffff" />
          </Pressable>
        </View>
      </View>
    </View>
  )
}

// A plain element builder rather than a component, so the file holds one component.
function iconButton(
  name: 'add' | 'remove' | 'close',
  label: string,
  onPress: () => void,
): ReactNode {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.iconButton}
      hitSlop={8}
    >
      <MaterialIcons name={name} size={24} color="#ffffff" />
    </Pressable>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: '#212121',
  },
  title: { color: '#ffffff', fontSize: 20, fontWeight: 'bold' },
  spacer: { flex: 1 },
  iconButton: { padding: 8 },
  logArea: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  wideContent: { flexGrow: 1 },
  wide: { width: LOG_AREA_WIDTH, flex: 1 },
  logText: { color: DEFAULT_TEXT, fontFamily: 'monospace', paddingHorizontal: 4 },
  toEnd: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#424242',
  },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: '#212121',
  },
  filter: {
    flex: 1,
    color: '#ffffff',
    borderBottomWidth: 1,
    borderBottomColor: '#9e9e9e',
    paddingVertical: 6,
    marginRight: 12,
  },
  levelButton: { flexDirection: 'row', alignItems: 'center', minWidth: 110, paddingVertical: 6 },
  menu: {
    position: 'absolute',
    bottom: 40,
    right: 0,
    minWidth: 140,
    backgroundColor: '#303030',
    borderRadius: 4,
    paddingVertical: 4,
    elevation: 8,
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 10 },
  menuItemChosen: { backgroundColor: '#424242' },
  menuText: { color: '#ffffff', fontSize: 14 },
})

/**
 * One buffered event in its level's colours. Rows that stay on screen while the filter changes
 * keep their entry object, so they are not drawn again.
 */
const LogRow = memo(function LogRow(props: {
  entry: ViewerEntry
  textStyle: StyleProp<TextStyle>
}): ReactNode {
  return (
    <Text style={props.textStyle} testID="log-entry">
      {props.entry.lines.map((line, i) => (
        <Text key={i} style={{ color: line.colour ?? DEFAULT_TEXT }}>
          {i > 0 ? '\n' : ''}
          {line.text}
        </Text>
      ))}
    </Text>
  )
})
