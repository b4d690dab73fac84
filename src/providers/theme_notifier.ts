/**
 * The light and dark themes and the holder of the one in force. The choice lives in the theme
 * box under "cardholders_dark_mode"; without a stored choice the app is dark.
 */
import { consolePrint } from '../core/log/console'
import { errorText } from '../core/providers/text_form'
import { Notifier, NotifierProvider } from '../core/providers'
import type { Box } from '../platform/box_store/box_store'
import { APP_FONT_FAMILY } from '../platform/scaled_text/app_typeface'
import { themeBoxProvider } from './box_holders'
import { DARK_MODE_KEY } from '../model/storage_keys'
import { COLORS } from '../model/colors'

/** The family name under which the Varela typeface is loaded (see widgets/fonts). */
export const themeFontFamily = APP_FONT_FAMILY

/** The nine text styles whose colour the themes set. */
export type TextStyleName =
  | 'headline1'
  | 'headline2'
  | 'headline3'
  | 'headline4'
  | 'headline5'
  | 'headline6'
  | 'subtitle1'
  | 'bodyText1'
  | 'bodyText2'

export interface ThemeTextStyle {
  readonly fontFamily: string
  readonly fontSize: number
  readonly color: string
}

export interface ColorScheme {
  readonly brightness: 'light' | 'dark'
  readonly primary: string
  readonly onPrimary: string
  readonly primaryVariant: string
  readonly secondary: string
  readonly onSecondary: string
  readonly secondaryVariant: string
  readonly error: string
  readonly onError: string
  readonly background: string
  readonly onBackground: string
  readonly surface: string
  readonly onSurface: string
}

/** The theme applied to the whole app, as plain colours and styles views can use directly. */
export interface ThemeData {
  readonly brightness: 'light' | 'dark'
  /** Page background. */
  readonly canvasColor: string
  readonly appBar: {
    readonly backgroundColor: string
    readonly iconColor: string
    readonly titleStyle: { readonly color: string; readonly fontWeight: 'bold' | 'normal' }
  }
  readonly colorScheme: ColorScheme
  readonly raisedButton: { readonly backgroundColor: string; readonly foregroundColor: string }
  readonly iconColor: string
  /** Null: progress indicators take the scheme's primary colour. */
  readonly progressIndicatorColor: string | null
  readonly fontFamily: string
  readonly textTheme: Readonly<Record<TextStyleName, ThemeTextStyle>>
}

/** The theme in force and whether it is the dark one. */
export interface ThemeState {
  readonly themeData: ThemeData
  readonly isDarkMode: boolean
}

const SIZES: Record<TextStyleName, number> = {
  headline1: 96,
  headline2: 60,
  headline3: 48,
  headline4: 34,
  headline5: 24,
  headline6: 20,
  subtitle1: 16,
  bodyText1: 16,
  bodyText2: 14,
}

function textTheme(color: string): Record<TextStyleName, ThemeTextStyle> {
  const out = {} as Record<TextStyleName, ThemeTextStyle>
  for (const name of Object.keys(SIZES) as TextStyleName[]) {
    out[name] = { fontFamily: themeFontFamily, fontSize: SIZES[name], color }
  }
  return out
}

const lightScheme: ColorScheme = {
  brightness: 'light',
  primary: COLORS.white,
  onPrimary: COLORS.white,
  primaryVariant: '#3700B3',
  secondary: '#03DAC6',
  onSecondary: COLORS.black,
  secondaryVariant: '#018786',
  error: '#B00020',
  onError: COLORS.white,
  background: COLORS.white,
  onBackground: COLORS.black,
  surface: COLORS.white,
  onSurface: COLORS.black,
}

// The platform's default dark scheme; the dark theme sets no scheme of its own.
const darkScheme: ColorScheme = {
  brightness: 'dark',
  primary: '#BB86FC',
  onPrimary: COLORS.black,
  primaryVariant: '#3700B3',
  secondary: '#03DAC6',
  onSecondary: COLORS.black,
  secondaryVariant: '#03DAC6',
  error: '#CF6679',
  onError: COLORS.black,
  background: '#121212',
  onBackground: COLORS.white,
  surface: '#121212',
  onSurface: COLORS.white,
}

const lightThemeData: ThemeData = {
  brightness: 'light',
  canvasColor: COLORS.white,
  appBar: {
    backgroundColor: COLORS.lightBar,
    // Grey 700, darker than the theme's grey: that one stands out from the bar's own grey by only
    // 2.3:1, this one by 5.1:1, clear for a button the user must find.
    iconColor: COLORS.grey700,
    titleStyle: { color: COLORS.black, fontWeight: 'bold' },
  },
  colorScheme: lightScheme,
  raisedButton: { backgroundColor: COLORS.lightBar, foregroundColor: COLORS.white },
  iconColor: COLORS.grey,
  progressIndicatorColor: COLORS.blue,
  fontFamily: themeFontFamily,
  textTheme: textTheme(COLORS.black),
}

const darkThemeData: ThemeData = {
  brightness: 'dark',
  canvasColor: COLORS.darkCanvas,
  appBar: {
    backgroundColor: COLORS.darkBar,
    iconColor: COLORS.white,
    titleStyle: { color: COLORS.white, fontWeight: 'normal' },
  },
  colorScheme: darkScheme,
  raisedButton: { backgroundColor: COLORS.blueGrey, foregroundColor: COLORS.white },
  iconColor: COLORS.white,
  progressIndicatorColor: COLORS.blue,
  fontFamily: themeFontFamily,
  textTheme: textTheme(COLORS.white),
}

// What the holder starts with: dark, but progress indicators keep the dark default colour.
const initialDarkThemeData: ThemeData = { ...darkThemeData, progressIndicatorColor: null }

/** Holds the theme in force; reads the stored choice from the theme box when it is open. */
export class ThemeNotifier extends Notifier<ThemeState> {
  readonly darkModeKey = DARK_MODE_KEY

  constructor(private readonly box: Box | null) {
    super({ themeData: initialDarkThemeData, isDarkMode: true })
    this.initState(box)
  }

  /** Applies the stored choice, if there is a box and it holds a boolean under the key. */
  initState(box: Box | null): void {
    if (!box) return
    if (!box.containsKey(this.darkModeKey)) return
    const stored = box.get(this.darkModeKey)
    // Anything but a boolean is not a choice the app made; leave the theme dark.
    if (typeof stored !== 'boolean') return
    this.state = stored ? this.getDarkTheme() : this.getLightTheme()
  }

  /** Stores the choice (without waiting for the disk) and applies it. */
  setThemeData(isDarkMode: boolean): void {
    if (!this.box) {
      consolePrint('Prefs null when setting Theme Data')
    } else {
      this.box.put(this.darkModeKey, isDarkMode).catch((error: unknown) => {
        consolePrint(`Error occurred in setThemeData: ${errorText(error)}`)
      })
    }
    this.state = isDarkMode ? this.getDarkTheme() : this.getLightTheme()
  }

  getLightTheme(): ThemeState {
    return { themeData: lightThemeData, isDarkMode: false }
  }

  getDarkTheme(): ThemeState {
    return { themeData: darkThemeData, isDarkMode: true }
  }
}

export const themeProvider = new NotifierProvider(
  (ref) => new ThemeNotifier(ref.watch(themeBoxProvider)),
  { name: 'Theme Provider' },
)
