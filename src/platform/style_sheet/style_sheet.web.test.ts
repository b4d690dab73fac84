/**
 * The browser's style sheets on React Native for Web itself: a style's CSS rules go into the page
 * only once the style is read, and what is read is the style as written, compiled as
 * `StyleSheet.create` would have compiled it.
 */
jest.mock('react-native', () => require('react-native-web/dist/cjs/index.js'))

import { StyleSheet } from 'react-native'
import { createStyles } from './style_sheet.web'

// React Native for Web's own API: the sheet's text, and the resolver that turns styles into classes.
const web = StyleSheet as unknown as {
  getSheet(): { textContent: string }
  (styles: object[]): [string, object | null]
}
const sheet = () => web.getSheet().textContent
// Values no other style in this file uses, so each one's rule can be told apart in the sheet.
const BANNER = { backgroundColor: 'rgb(1, 2, 3)', marginTop: 17 }
const LABEL = { color: 'rgb(4, 5, 6)' }

test('a style is compiled on its first read, into the rules and classes StyleSheet.create gives', () => {
  const styles = createStyles({ banner: BANNER, label: LABEL })
  expect(Object.keys(styles)).toEqual(['banner', 'label'])
  expect(sheet()).not.toContain('rgba(1,2,3,1.00)')
  expect(sheet()).not.toContain('rgba(4,5,6,1.00)')

  const banner = styles.banner
  expect(banner).toBe(BANNER)
  expect(styles.banner).toBe(banner)
  expect(sheet()).toContain('rgba(1,2,3,1.00)')
  expect(sheet()).not.toContain('rgba(4,5,6,1.00)')

  // Resolved as a compiled style: the same class names as an eager StyleSheet.create, no inline style.
  const resolve = (style: object) => web([style])
  const eager = StyleSheet.create({ banner: { ...BANNER } })
  expect(resolve(styles.banner)).toEqual([expect.stringMatching(/^r-\S+ r-\S+$/), null])
  expect(resolve(styles.banner)).toEqual(resolve(eager.banner))
})
