/**
 * Modal layers on phones (and under the test renderer): Android skips a covered subtree with
 * `importantForAccessibility="no-hide-descendants"`, iOS with `accessibilityElementsHidden`; the
 * layer itself is `accessibilityViewIsModal` for VoiceOver, and the screen reader's focus is put
 * on it when it opens. The web build uses `modal_layer.web.tsx`.
 */
import { useEffect, useRef, type ReactNode } from 'react'
import { AccessibilityInfo, View, type ViewInstance } from 'react-native'
import type { CoverableProps, ModalFocusComponent, ModalFocusProps } from './modal_layer_port'
import type { CoverableComponent } from './modal_layer_port'

export * from './modal_layer_port'

export function Coverable({ covered, style, children }: CoverableProps): ReactNode {
  return (
    <View
      style={style}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
    >
      {children}
    </View>
  )
}

export function ModalFocus(props: ModalFocusProps): ReactNode {
  const ref = useRef<ViewInstance>(null)
  useEffect(() => {
    if (props.active && ref.current) AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus')
  }, [props.active])
  return (
    <View
      ref={ref}
      testID={props.testID}
      style={props.style}
      pointerEvents={props.pointerEvents}
      accessible={false}
      accessibilityLabel={props.label}
      accessibilityViewIsModal={props.active}
    >
      {props.children}
    </View>
  )
}

Coverable satisfies CoverableComponent
ModalFocus satisfies ModalFocusComponent
