/**
 * A text field in the browser that takes its text at the field. A key typed in a field is six or
 * seven events (keydown, keypress, textInput, beforeinput, input, keyup, selectionchange), and
 * each of them bubbling out of the field runs React's event plugins over the whole tree above it
 * and the document listeners of the touch responder, with nothing there that wants a key of this
 * field. Here the field's own listeners take its text and stop these events at the field. What
 * the field does with a key stays as it was: Enter without Shift leaves the field, as a one-line
 * text field does, and focus and blur still reach React.
 */
import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react'

import { TextInput } from '../platform/scaled_text/scaled_text_input'
import type { FastTextFieldProps } from './fast_text_field_props'

const STOPPED = [
  'keypress',
  'keyup',
  'textInput',
  'beforeinput',
  'change',
  'select',
  'selectionchange',
]

export function FastTextField({ onChangeText, field, ...props }: FastTextFieldProps): ReactNode {
  const own = useRef<ComponentRef<typeof TextInput>>(null)
  const ref = field ?? own
  useEffect(() => {
    // The field's element in the browser.
    const node = ref.current as unknown as HTMLInputElement | null
    if (!node) return
    const stop = (e: Event) => e.stopPropagation()
    const onInput = (e: Event) => {
      e.stopPropagation()
      onChangeText(node.value)
    }
    const onKeyDown = (e: KeyboardEvent) => {
      e.stopPropagation()
      // An input method's keys (229) belong to what it is composing.
      const composing = e.isComposing || e.keyCode === 229
      if (e.key === 'Enter' && !e.shiftKey && !composing && !e.defaultPrevented) {
        setTimeout(() => node.blur(), 0)
      }
    }
    node.addEventListener('input', onInput)
    node.addEventListener('keydown', onKeyDown)
    for (const type of STOPPED) node.addEventListener(type, stop)
    return () => {
      node.removeEventListener('input', onInput)
      node.removeEventListener('keydown', onKeyDown)
      for (const type of STOPPED) node.removeEventListener(type, stop)
    }
  }, [onChangeText, ref])
  return <TextInput {...props} ref={ref} />
}
