/**
 * How a modal layer (the drawer, a dialog, a bottom sheet, a page pushed over another) shuts out
 * what lies under it for a screen reader and the keyboard. Phones use the accessibility props of
 * their views; the browser uses `inert` and `aria-hidden`, and moves keyboard focus by hand.
 */
import type { ReactNode } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'

export interface CoverableProps {
  /** True while a modal layer lies over this content. */
  readonly covered: boolean
  readonly style?: StyleProp<ViewStyle>
  readonly children: ReactNode
}

export interface ModalFocusProps {
  /** While true the layer is modal; on the way to true focus moves in, on the way back out. */
  readonly active: boolean
  /** What a screen reader announces for the layer ("Navigation menu", a dialog's title). */
  readonly label?: string
  readonly style?: StyleProp<ViewStyle>
  readonly pointerEvents?: 'auto' | 'none' | 'box-none' | 'box-only'
  readonly testID?: string
  readonly children: ReactNode
}

/** Content that a modal layer may cover: hidden from assistive technology and Tab meanwhile. */
export type CoverableComponent = (props: CoverableProps) => ReactNode
/** The container of a modal layer's own content. */
export type ModalFocusComponent = (props: ModalFocusProps) => ReactNode
