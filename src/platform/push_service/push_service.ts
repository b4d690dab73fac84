/**
 * The push service port's contract. The Node adapter (a push relay client) is in
 * `push_service.node.ts`; phone and web builds resolve `.native.ts` and `.web.ts`.
 */
export * from './push_service_port'
