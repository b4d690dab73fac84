/**
 * The named colours of the app: the Material colours the two themes are made of, and the few
 * that views draw in both themes alike. Styles are made once per module, before any theme is
 * known, so they take their colours from here; what changes with the theme comes from
 * `ThemeState` or from the light and dark pair a view picks by `isDarkMode`.
 */
export const COLORS = {
  /** Material blue: text buttons, links, highlights, progress, the pulse action. */
  blue: '#2196F3',
  /** Material red 700: a field's or an action's error. */
  red700: '#D32F2F',
  grey: '#9E9E9E',
  /** Grey 400: quiet text and lines in the dark theme. */
  grey400: '#BDBDBD',
  /** Grey 700: quiet text and icons in the light theme. */
  grey700: '#616161',
  /** Grey 800: dialogs and raised tiles in the dark theme. */
  grey800: '#424242',
  blueGrey: '#607D8B',
  white: '#FFFFFF',
  black: '#000000',
  /** The light theme's app bar and card background. */
  lightBar: '#ECECEC',
  /** The dark theme's app bar and card background. */
  darkBar: '#242526',
  /** The dark theme's page background. */
  darkCanvas: '#111111',
} as const
