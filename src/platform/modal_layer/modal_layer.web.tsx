/**
 * Modal layers in the browser. A covered subtree gets `inert`, which takes it out of the
 * accessibility tree, the Tab order and the pointer's reach at once, plus `aria-hidden` for
 * readers that predate `inert`. React Native for Web has no prop for `inert`, so it is set on the
 * element. The layer is a labelled modal dialog that takes keyboard focus when it opens and hands
 * it back to where it was (the button that opened it) when it closes.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react'
import { View, type ViewInstance } from 'react-native'
import type { CoverableProps, ModalFocusComponent, ModalFocusProps } from './modal_layer_port'
import type { CoverableComponent } from './modal_layer_port'
import { createStyles } from '../style_sheet/style_sheet'

export * from './modal_layer_port'

// React Native for Web hands the DOM element to a View's ref.
const element = (ref: { current: ViewInstance | null }) =>
  ref.current as unknown as HTMLElement | null

export function Coverable({ covered, style, children }: CoverableProps): ReactNode {
  const ref = useRef<ViewInstance>(null)
  useLayoutEffect(() => {
    const node = element(ref)
    if (node) node.inert = covered
  }, [covered])
  return (
    <View ref={ref} style={style} aria-hidden={covered || undefined}>
      {children}
    </View>
  )
}

export function ModalFocus(props: ModalFocusProps): ReactNode {
  const ref = useRef<ViewInstance>(null)
  useLayoutEffect(() => {
    if (!props.active) return
    const opener = document.activeElement as HTMLElement | null
    element(ref)?.focus({ preventScroll: true })
    return () => {
      // After the commit that closes the layer, once what it covered is no longer inert.
      queueMicrotask(() => {
        if (!opener || opener === document.body || !opener.isConnected) return
        if (opener.closest('[inert]')) return
        opener.focus({ preventScroll: true })
      })
    }
  }, [props.active])
  return (
    <View
      ref={ref}
      testID={props.testID}
      style={[props.style, styles.noRing]}
      pointerEvents={props.pointerEvents}
      role="dialog"
      aria-modal={props.active}
      aria-label={props.label}
      tabIndex={-1}
    >
      {props.children}
    </View>
  )
}

const styles = createStyles({ noRing: { outlineWidth: 0 } })

Coverable satisfies CoverableComponent
ModalFocus satisfies ModalFocusComponent
