/**
 * The readers page's search: a field that filters the list as the user types, with a button that
 * empties it. The field takes its keys at the field in the browser (`fast_text_field.web.tsx`).
 */
import MaterialIcons from '../icons'
import { useRef, type ComponentRef, type ReactNode } from 'react'
import { Pressable, View } from 'react-native'
import type { TextInput } from '../../platform/scaled_text/scaled_text_input'
import { useWatch } from '../../core/providers/react'
import { themeFontFamily, themeProvider } from '../../providers/theme_notifier'
import { FastTextField } from '../fast_text_field'
import { createStyles } from '../../platform/style_sheet/style_sheet'
import { COLORS } from '../../model/colors'

export const READER_SEARCH_LABEL = 'Search readers'

export function ReaderSearchField(props: {
  query: string
  onChange: (query: string) => void
}): ReactNode {
  const theme = useWatch(themeProvider)
  const field = useRef<ComponentRef<typeof TextInput>>(null)
  const colour = theme.isDarkMode ? '#E0E0E0' : COLORS.grey800
  return (
    <View
      style={[
        styles.box,
        {
          backgroundColor: theme.isDarkMode ? '#2C2C2C' : '#F1F1F1',
          borderColor: theme.isDarkMode ? '#555555' : '#D0D0D0',
        },
      ]}
    >
      <MaterialIcons name="search" size={22} color={colour} />
      <FastTextField
        field={field}
        testID="readers-search"
        defaultValue=""
        placeholder={READER_SEARCH_LABEL}
        placeholderTextColor="#9e9e9e"
        accessibilityLabel={READER_SEARCH_LABEL}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onChangeText={props.onChange}
        style={[styles.field, { color: theme.isDarkMode ? '#FFFFFF' : '#000000' }]}
      />
      {/* Built while the field is empty too, but not drawn: the first key of a search then
          only shows it. */}
      <Pressable
        testID="readers-search-clear"
        accessibilityRole="button"
        accessibilityLabel="Clear search"
        hitSlop={8}
        style={[styles.clear, props.query === '' && styles.gone]}
        onPress={() => {
          field.current?.clear()
          props.onChange('')
        }}
      >
        <MaterialIcons name="close" size={20} color={colour} />
      </Pressable>
    </View>
  )
}

const styles = createStyles({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 10,
    marginBottom: 2,
    paddingLeft: 10,
    borderRadius: 8,
    borderWidth: 1,
  },
  field: {
    flex: 1,
    fontSize: 16,
    paddingVertical: 10,
    paddingHorizontal: 8,
    fontFamily: themeFontFamily,
  },
  clear: { padding: 8 },
  gone: { display: 'none' },
})
