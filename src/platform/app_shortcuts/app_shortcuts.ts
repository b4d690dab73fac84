/**
 * The app shortcuts port's contract. Phones resolve `app_shortcuts.native.ts`; the Node adapter
 * (tests) is `app_shortcuts.node.ts`; the browser has none.
 */
export * from './app_shortcuts_port'
