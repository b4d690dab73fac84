/**
 * The system back action: Android's back button or gesture on phones, the browser's back button
 * (a phone browser's system back) on the web. The app decides what it does: pop a page, close a
 * dialog, a sheet or the drawer, or nothing at all.
 */

/** True when the listener took the action; the listeners are asked newest first. */
export type SystemBackListener = () => boolean

/** Adds a listener; the returned function removes it again. */
export type AddSystemBackListener = (listener: SystemBackListener) => () => void
