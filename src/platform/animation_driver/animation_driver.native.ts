/**
 * On phones transform and opacity animations run on the native driver, so they keep their frames
 * while the JavaScript thread is busy (start-up, a page's first fetches). See `animation_driver.ts`.
 */
export const NATIVE_DRIVER: boolean = true
