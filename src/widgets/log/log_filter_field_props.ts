/** The Log Console's filter field, what both of its builds draw. */
import type { StyleProp, TextStyle } from 'react-native'
import { COLORS } from '../../model/colors'

export interface LogFilterFieldProps {
  readonly style: StyleProp<TextStyle>
  /** Called with the field's text on every change. */
  readonly onChangeText: (text: string) => void
}

export const LOG_FILTER_FIELD = {
  defaultValue: '',
  placeholder: 'Filter log output',
  placeholderTextColor: COLORS.grey,
  accessibilityLabel: 'Filter log output',
  autoCapitalize: 'none',
  autoCorrect: false,
  testID: 'log-filter',
} as const
