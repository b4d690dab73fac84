/**
 * The credential method channel's contract. On Node (tests, tools) this is all there is; the
 * adapter that talks to the credential simulator is `method_channel.node.ts`. The phone and web
 * builds resolve `method_channel.native.ts` and `method_channel.web.ts` instead, which export the
 * same contract plus their adapter.
 */
export * from './method_channel_port'
