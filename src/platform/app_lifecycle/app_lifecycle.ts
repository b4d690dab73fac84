/**
 * The lifecycle port's contract. On Node there is no platform to listen to: `ManualAppLifecycle`
 * in `app_lifecycle.node.ts` is driven by hand. Phone and web builds resolve
 * `app_lifecycle.native.ts` and `app_lifecycle.web.ts`.
 */
export * from './app_lifecycle_port'
