/**
 * The local-notification port's contract. The Node adapter (a recorder) is in
 * `local_notifications.node.ts`; phone and web builds resolve `.native.ts` and `.web.ts`.
 */
export * from './local_notifications_port'
