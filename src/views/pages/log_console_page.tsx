/*
 * Shows a copy of the log buffer in a wide, sideways-scrolling list, with controls for text size,
 * level and filter text. The page's state holds the size, the level and whether the menu is open,
 * and hands the first two to the list; the filter text travels outside that state, in an object
 * the field writes to and the list is given. The list reports whether it stands at its end, which
 * decides if the scroll button is shown, and the button acts on the list through its handle. The
 * parts around the list are memoised elements, so whatever they display must be named in their
 * dependency lists.
 */
import MaterialIcons from '../../widgets/icons'
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react'
import { Pressable, ScrollView, View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'

import {
  ALL_LEVELS,
  LEVEL_MENU_NAMES,
  Level,
  prepareEntries,
  type LogEventBuffer,
  type ViewerEntry,
} from '../../core/log'
import {
  LogFilterText,
  LogList,
  LOG_TEXT_PADDING,
  type LogListHandle,
} from '../../widgets/log/log_list'
import { LogFilterField } from '../../widgets/log/log_filter_field'
import { useSafeInsets } from '../../platform/safe_area/safe_area'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

export interface LogConsolePageProps {
  /** The event buffer; the page copies it once, when it opens. */
  readonly buffer: LogEventBuffer
  /** Closes the page (the close button). */
  readonly onClose: () => void
}

const INITIAL_FONT_SIZE = 14
/**
 * Height without the safe-area inset: with a top inset of 24 the bar is 80 high, of which 24 is
 * padding and 56 is left for the buttons.
 */
const TOP_BAR_HEIGHT = 56
/**
 * Fixed and wider than a phone, so long lines are read by scrolling sideways. The list gets this
 * width less the text padding on both sides.
 */
const LOG_AREA_WIDTH = 1600
const SCROLL_TO_END_MS = 400

/**
 * The Log Console: the buffered log events in their level colours, filtered by level and text.
 * Events logged while it is open show only after it is opened again, since it works on the copy
 * it took when it opened.
 */
export function LogConsolePage({ buffer, onClose }: LogConsolePageProps): ReactNode {
  // The initialiser runs only on the first render, so the snapshot is taken and prepared once;
  // passing another buffer later has no effect on an open page.
  const [entries] = useState<ViewerEntry[]>(() => prepareEntries(buffer.snapshot()))
  const [fontSize, setFontSize] = useState(INITIAL_FONT_SIZE)
  // One object for the life of the page. Creating it on each render would defeat the memoised
  // field and cut the list off from the text already typed.
  const [filterText] = useState(() => new LogFilterText())
  const [level, setLevel] = useState<Level>(Level.verbose)
  const [menuOpen, setMenuOpen] = useState(false)
  // Starts as true so that the scroll button stays away until the list reports that it is not at
  // the end.
  const [atEnd, setAtEnd] = useState(true)

  const list = useRef<LogListHandle>(null)
  // The handle is read when the button is pressed, not when the callback is made, so the empty
  // dependency list is enough; with no list mounted the call does nothing.
  const scrollToEnd = useCallback(() => list.current?.scrollToEnd(SCROLL_TO_END_MS), [])

  // The filter text is not state of the page: a keystroke renders the list and nothing else.
  // The field keeps its own text. Other changes (the text size, the level) keep the parts of
  // the page they do not touch as they are.
  const insets = useSafeInsets()
  // The size buttons use updater functions, so fontSize is not a dependency and a size change
  // leaves the bar as it is. The size has a floor of 1: from 14, thirteen presses on the smaller
  // button reach 1 and further ones stay there. The side paddings add the insets to the 12 of the
  // style, which they override.
  const topBar = useMemo(
    () => (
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
    ),
    [insets.top, insets.left, insets.right, onClose],
  )
  // The setter is passed detached from its object, so it must work without a receiver. As
  // filterText does not change, the same element is reused on each render.
  const field = useMemo(
    () => <LogFilterField style={styles.filter} onChangeText={filterText.set} />,
    [filterText],
  )
  // Depends on both values it shows: menuOpen decides if the options exist, and level sets the
  // highlighted option as well as the button's label.
  const levelMenu = useMemo(
    () => (
      <View>
        {menuOpen ? (
          <View style={styles.menu} testID="log-level-options">
            {ALL_LEVELS.map((l) => (
              <Pressable
                key={l}
                accessibilityRole="menuitem"
                style={[styles.menuItem, l === level && styles.menuItemChosen]}
                onPress={() => {
                  // Choosing a level also closes the menu; React batches the two updates of one
                  // press into a single render.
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
    ),
    [menuOpen, level],
  )
  // Rendered beside the horizontal scroll view, not inside it, so the button keeps its corner
  // while the log is scrolled sideways.
  const toEnd = useMemo(
    () =>
      atEnd ? null : (
        <Pressable
          style={styles.toEnd}
          onPress={scrollToEnd}
          accessibilityRole="button"
          accessibilityLabel="Scroll to end"
          testID="log-scroll-to-end"
        >
          <MaterialIcons name="arrow-downward" size={20} color="#ffffff" />
        </Pressable>
      ),
    [atEnd, scrollToEnd],
  )

  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]} testID="log-console">
      {topBar}
      <View style={styles.logArea}>
        <ScrollView horizontal style={styles.fill} contentContainerStyle={styles.wideContent}>
          <View style={styles.wide}>
            <LogList
              ref={list}
              entries={entries}
              level={level}
              filterText={filterText}
              fontSize={fontSize}
              width={LOG_AREA_WIDTH - 2 * LOG_TEXT_PADDING}
              onAtEnd={setAtEnd}
            />
          </View>
        </ScrollView>
        {toEnd}
      </View>
      <View style={styles.bottomBar}>
        {field}
        {levelMenu}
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
  // Called as a function inside a memoised block, so it must not use hooks. The icon of 24 with
  // padding of 8 on each side makes a 40 wide button, and the hit slop widens the touch area to
  // 56.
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

/**
 * The menu is placed absolutely, 40 above the bottom of its holder, so it opens upwards over the
 * log and does not change the height of the bottom bar.
 */
const styles = createStyles({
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
  toEnd: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.grey800,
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
    borderBottomColor: COLORS.grey,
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
  menuItemChosen: { backgroundColor: COLORS.grey800 },
  menuText: { color: '#ffffff', fontSize: 14 },
})
