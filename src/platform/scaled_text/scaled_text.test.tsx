/*
 * Checks text scaling from two sides: whole pages are rendered and searched for the props their
 * texts and fields end up with, and the pure scaling functions are called with plain numbers. A
 * page case starts an app, puts a fresh navigator state in place, renders, opens the drawer if the
 * case asks for it, and only then collects the texts. The running app is shared with the cleanup
 * hook, which also runs after the numeric tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import type { ReactNode } from 'react'
import { PageType } from '../../model/page_type'
import { NavigatorState, navigatorKey } from '../../navigation/navigator'
import { DrawerPage } from '../../views/pages/drawer/drawer_page'
import { EnrolmentPage } from '../../views/pages/enrolment/enrolment_page'
import { startViewApp, type ViewApp } from '../../widgets/testing/view_app'
import { StyleSheet, type TextStyle } from 'react-native'
import {
  APP_FONT_FAMILY,
  MAX_FONT_SCALE,
  scaleFieldStyle,
  scaleForFontSize,
  scaleTextStyle,
} from './scaled_text'

let app: ViewApp
// The drawer slides on timers; they are run out inside act.
beforeEach(() => jest.useFakeTimers())
afterEach(async () => {
  // Real timers come back first: nothing advances the fake clock here, so a timer that disposal
  // waited on would never fire.
  jest.useRealTimers()
  await app?.dispose()
})

/** Every text and field that follows the system font scale, with its cap. */
function scaledTexts(): { text: string; cap: unknown; family: unknown }[] {
  // An unset `allowFontScaling` counts as scaling; only an explicit false drops a view. Flattening
  // lets a later style's family win, as it does on screen.
  return screen.container
    .queryAll(
      (n) => (n.type === 'Text' || n.type === 'TextInput') && n.props.allowFontScaling !== false,
    )
    .map((n) => ({
      text: String(n.props.children ?? n.props.placeholder ?? ''),
      cap: n.props.maxFontSizeMultiplier,
      family: (StyleSheet.flatten(n.props.style as TextStyle) as TextStyle | undefined)?.fontFamily,
    }))
}

test.each<[string, () => ReactNode, (() => Promise<void>) | null]>([
  ['the enrolment screen', () => <EnrolmentPage expired={false} />, null],
  [
    'the drawer frame with the drawer open',
    () => <DrawerPage pageType={PageType.HomePage} />,
    async () => {
      await fireEvent.press(screen.getByTestId('drawer-button'))
      await act(() => jest.advanceTimersByTime(500))
    },
  ],
])(
  'on %s every text follows the system font scale up to the cap, in the app typeface',
  async (_name, page, open) => {
    app = await startViewApp({ tourSeen: true })
    navigatorKey.currentState = new NavigatorState()
    await app.render(page())
    await open?.()
    const texts = scaledTexts()
    // The two checks below would pass on an empty list, so this proves the page drew something.
    expect(texts.length).toBeGreaterThan(3)
    expect(texts.filter((t) => t.cap !== MAX_FONT_SCALE)).toEqual([])
    // Icons are glyphs of their own font and do not scale; every text drawn as words is Varela.
    expect(texts.filter((t) => t.family !== APP_FONT_FAMILY)).toEqual([])
  },
)

// Worked through: 20.8 / 16 is exactly the cap, 24 / 16 = 1.5 is cut to 1.3, and NaN or 0 falls
// back to 1.
test.each([
  [16, 1],
  [20.8, 1.3],
  [24, MAX_FONT_SCALE], // larger settings stop at the cap
  [32, MAX_FONT_SCALE],
  [12, 0.75], // a smaller setting is followed down
  [NaN, 1],
  [0, 1],
])('a default font size of %p px gives a text scale of %p', (px, scale) => {
  expect(scaleForFontSize(px)).toBeCloseTo(scale, 5)
})

test('sizes and line heights grow by the scale; text without a size of its own is left to inherit', () => {
  expect(scaleTextStyle([{ fontSize: 20, lineHeight: 22 }, { color: 'red' }], 1.3)).toEqual({
    fontSize: 26,
    lineHeight: 28.6,
    color: 'red',
  })
  // `toBe` asks for the very same object: with no size to scale, or at scale 1, the style is
  // handed back unflattened.
  const inherits = [{ color: 'red' }]
  expect(scaleTextStyle(inherits, 1.3)).toBe(inherits)
  const atOne = { fontSize: 14 }
  expect(scaleTextStyle(atOne, 1)).toBe(atOne)
})

test('a field without a size of its own grows from the size it is drawn at, since it inherits none', () => {
  expect(scaleFieldStyle({ color: 'white' }, 1.3)).toEqual({ fontSize: 18.2, color: 'white' })
  // The default of 14 is placed before the field's own style, so 20 replaces it: 20 × 1.3 = 26,
  // not 18.2.
  expect(scaleFieldStyle({ fontSize: 20 }, 1.3)).toEqual({ fontSize: 26 })
  const atOne = { color: 'white' }
  expect(scaleFieldStyle(atOne, 1)).toBe(atOne)
})
