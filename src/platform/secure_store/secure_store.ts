/**
 * The secure store port's contract. The Node adapters (a 0600 file, and memory) are in
 * `secure_store.node.ts`; phone and web builds resolve `.native.ts` and `.web.ts`.
 */
export * from './secure_store_port'
