/**
 * The logical screen size that every page scales its fonts, spacing and boxes by. The splash
 * records it before any other page is built; it is not updated afterwards, so a rotation keeps
 * the launch-time proportions.
 */

/** A logical size in density-independent pixels. */
export interface ScreenSize {
  readonly width: number
  readonly height: number
}

// A class of statics on purpose: pages read `WidgetSizing.screenWidth` as one app-wide value.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export class WidgetSizing {
  // A common phone size until the splash records the real one: a page rendered on its own (a
  // view test, a named route opened first) still lays out instead of collapsing to zero.
  private static _screenWidth = 360
  private static _screenHeight = 800

  /** Stores the current logical screen width and height. */
  static setScreenSize(size: ScreenSize): void {
    WidgetSizing._screenWidth = size.width
    WidgetSizing._screenHeight = size.height
  }

  static get screenWidth(): number {
    return WidgetSizing._screenWidth
  }

  static get screenHeight(): number {
    return WidgetSizing._screenHeight
  }
}
