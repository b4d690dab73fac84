/**
 * The safe-area metrics in the browser, read at once from the page's `env(safe-area-inset-*)`
 * values. Without them the provider draws nothing until its first effect has measured, which
 * would hold the app's first frame back by a commit; it still follows later changes itself.
 */
import type { Metrics } from 'react-native-safe-area-context'

export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) ' +
    'env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (value: string) => parseInt(value, 10) || 0
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
  probe.remove()
  const root = document.documentElement
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } }
}
