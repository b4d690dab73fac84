/**
 * The safe-area metrics the root's provider starts with, so its first frame already has the
 * insets: phones hand them over at launch (`initialWindowMetrics`). The web build measures them
 * in `safe_area_metrics.web.ts`.
 */
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context'

/** The screen's safe-area metrics at launch, or null where the platform does not know them yet. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics
}
