/**
 * The platform and package information port's contract. The Node adapters (fixed values) are in
 * `platform_info.node.ts`; phone and web builds resolve `.native.ts` and `.web.ts`.
 */
export * from './platform_info_port'
