/**
 * The cards assigned to the cardholder, each with its PIN button. Every build of the page fetches
 * the list anew; the tiles keep their open forms while the list is shown.
 */
import MaterialIcons from '../../widgets/icons'
import { useCallback, useEffect, useState, type ReactNode } from 'react'
import { ActivityIndicator, ScrollView, View } from 'react-native'
import { useProviderRef, useSelect, useWatch } from '../../core/providers/react'
import { WidgetSizing } from '../../widgets/widget_sizing'
import { cardsProvider } from '../../providers/card_notifier'
import { keptDataProvider } from '../../providers/kept_data'
import { CardTile } from '../../widgets/pin/card_tile'
import { itemKeys } from '../../widgets/lists/item_keys'
import { LoadFailed } from '../../widgets/lists/load_failed'
import { useIsDarkMode } from '../../widgets/is_dark_mode'
import { createStyles } from '../../platform/style_sheet/style_sheet'

function CardsList(): ReactNode {
  const cards = useWatch(cardsProvider)
  const isDarkMode = useIsDarkMode()
  const gap = WidgetSizing.screenHeight * 0.012
  const keys = itemKeys(cards, (card) => card.displayCardNumber)
  // Every card is mounted (no virtualisation), so an open form and its text survive scrolling.
  return (
    <ScrollView testID="cards-list" bounces alwaysBounceVertical>
      {cards.map((card, index) => (
        <View
          key={keys[index]}
          style={{ marginTop: index === 0 ? gap * 2 : gap, marginBottom: gap / 2 }}
        >
          <CardTile card={card} isDarkMode={isDarkMode} />
        </View>
      ))}
    </ScrollView>
  )
}

type Progress = 'loading' | 'done' | 'error'

export const CARDS_NOT_LOADED = 'Cards could not be loaded.'

/**
 * The progress of the fetch each page build starts (`build` is new on every build). Cards
 * already held (kept from an earlier answer) show while it runs; with none, a fetch that failed
 * says so instead of showing an empty page.
 */
function CardsProgress(props: { build: object; fetch: () => Promise<unknown> }): ReactNode {
  const { build, fetch } = props
  const [progress, setProgress] = useState<Progress>('loading')
  const shown = useSelect(cardsProvider, (cards) => cards.length > 0)
  const failed = useSelect(keptDataProvider, (statuses) => !!statuses.cards?.failure)
  useEffect(() => {
    let live = true
    fetch().then(
      () => live && setProgress('done'),
      () => live && setProgress('error'),
    )
    return () => {
      live = false
    }
  }, [build, fetch])
  if (shown) return <CardsList />
  if (progress === 'loading') {
    return (
      <View style={styles.centre} testID="cards-loading">
        <ActivityIndicator color="#2196F3" size="large" />
      </View>
    )
  }
  if (progress === 'error') {
    return (
      <View style={styles.centre} testID="cards-error">
        <MaterialIcons name="warning" size={48} color="#F44336" />
      </View>
    )
  }
  if (failed) {
    return (
      <LoadFailed
        text={CARDS_NOT_LOADED}
        retry={fetch}
        testID="cards-failed"
        retryTestID="cards-retry"
      />
    )
  }
  return <CardsList />
}

export function CardsPage(): ReactNode {
  const ref = useProviderRef()
  const fetch = useCallback(() => ref.read(cardsProvider.notifier).fetchCardsAssigned(ref), [ref])
  return <CardsProgress build={{}} fetch={fetch} />
}

const styles = createStyles({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
})
