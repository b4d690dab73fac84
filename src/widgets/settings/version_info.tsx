/** The app's version name (without the build number), as the package information reports it. */
import { useEffect, useState, type ReactNode } from 'react'
import { View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { consolePrint } from '../../core/log/console'
import type { ProviderRef } from '../../core/providers'
import { useProviderRef, useWatch } from '../../core/providers/react'
import { portsProvider } from '../../platform/ports'
import { themeProvider } from '../../providers/theme_notifier'
import { createStyles } from '../../platform/style_sheet/style_sheet'

/**
 * Object.assign hangs getVersion on the component function itself, so callers get one export that
 * both renders the row and reads the version. VersionInfoRow can be used here, above its
 * definition, because function declarations are hoisted.
 */
export const VersionInfo = Object.assign(VersionInfoRow, {
  /** The version name; printed to the console when it arrives. */
  async getVersion(ref: ProviderRef): Promise<string> {
    const version = ref.read(portsProvider).packageInfo.version
    consolePrint(version)
    return version
  },
})

function VersionInfoRow(): ReactNode {
  const ref = useProviderRef()
  const text = useWatch(themeProvider).themeData.textTheme.subtitle1
  const [version, setVersion] = useState<string | null>(null)
  // The version arrives through a promise, so the row can be gone by then. The cleanup clears
  // live, and a late result is dropped instead of being set on an unmounted row.
  useEffect(() => {
    let live = true
    void VersionInfo.getVersion(ref).then((v) => live && setVersion(v))
    return () => {
      live = false
    }
  }, [ref])
  // Runs on each render: the first prints "Data is " with nothing after it, the one after
  // setVersion prints the version too.
  consolePrint('Data is ' + (version ?? ''))
  const style = [styles.text, { color: text.color, fontFamily: text.fontFamily }]
  return (
    <View style={styles.row} testID="version-info">
      <Text style={style}>Version</Text>
      <Text style={style} testID="version-text">
        {version ?? ''}
      </Text>
    </View>
  )
}

const styles = createStyles({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 18,
  },
  text: { fontSize: 17 },
})
