/**
 * The box store port's contract. The Node adapter (JSON files in a folder) is in
 * `box_store.node.ts`; phone and web builds resolve `box_store.native.ts` and `box_store.web.ts`.
 */
export * from './box_store_port'
