/**
 * How a page slides in: from the right edge to its place over 500 milliseconds, linearly. Phones
 * drive it with `Animated`; the web hands it to the browser, which runs a transform animation off
 * the main thread, so the page's start-up work does not share its frames with the animation.
 */
import type { ReactNode } from 'react'

export const SLIDE_DURATION_MS = 500

export interface SlideInViewProps {
  /** False: the page simply stands in its place. */
  readonly slide: boolean
  /** The distance it slides from, the screen width. */
  readonly width: number
  /** Called when the slide has come to its end (not when it is cut short). */
  readonly onSlideEnd?: () => void
  readonly children: ReactNode
}

export type SlideInViewComponent = (props: SlideInViewProps) => ReactNode
