/**
 * The dynamic-link port's contract. The Node adapter (links injected by tests) is in
 * `dynamic_links.node.ts`; phone and web builds resolve `.native.ts` and `.web.ts`.
 */
export * from './dynamic_links_port'
