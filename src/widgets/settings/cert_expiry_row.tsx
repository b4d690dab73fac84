/** The certificate's expiry, from a lookup the page starts on each of its builds. */
import MaterialIcons from '../icons'
import { useEffect, useState, type ReactNode } from 'react'
import { View } from 'react-native'
import { Text } from '../../platform/scaled_text/scaled_text'
import { useWatch } from '../../core/providers/react'
import { themeProvider } from '../../providers/theme_notifier'
import { LinearProgress } from '../linear_progress'
import { createStyles } from '../../platform/style_sheet/style_sheet'

/**
 * Only 'done' carries a text, so the status has to be checked before `lookup.text` can be read.
 */
type Lookup = { status: 'pending' } | { status: 'done'; text: string } | { status: 'error' }

/**
 * The identity of `expiry` matters: the same promise keeps the result on screen, while another one
 * starts again from the progress bar, even if it yields the same text.
 */
export function CertExpiryRow(props: { expiry: Promise<string> }): ReactNode {
  const text = useWatch(themeProvider).themeData.textTheme.bodyText1
  const [lookup, setLookup] = useState<Lookup>({ status: 'pending' })
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it when another promise arrives
    // or the row goes away, so a slow earlier lookup cannot overwrite the result of a later one.
    let live = true
    // Has an effect only when the promise is replaced, where it clears the old result; on the
    // first run the state is already pending.
    setLookup({ status: 'pending' })
    props.expiry.then(
      (value) => live && setLookup({ status: 'done', text: value }),
      () => live && setLookup({ status: 'error' }),
    )
    return () => {
      live = false
    }
  }, [props.expiry])

  // Past this return the status is 'done' or 'error', which is what lets the last branch below
  // read `lookup.text`.
  if (lookup.status === 'pending') return <LinearProgress testID="cert-expiry-progress" />
  const style = [styles.text, { color: text.color, fontFamily: text.fontFamily }]
  return (
    <View style={styles.row} testID="cert-expiry">
      <Text style={style}>{lookup.status === 'error' ? 'Expires: ' : 'Expires:'}</Text>
      {lookup.status === 'error' ? (
        <MaterialIcons name="warning" size={20} color="#F44336" testID="cert-expiry-error" />
      ) : (
        <Text style={[style, styles.value]} testID="cert-expiry-text">
          {lookup.text}
        </Text>
      )}
    </View>
  )
}

const styles = createStyles({
  row: { flexDirection: 'row', alignItems: 'center', paddingTop: 8 },
  text: { fontSize: 15 },
  value: { marginLeft: 8, flexShrink: 1 },
})
