/**
 * The HTTP client port's contract. The Node adapter (undici) is in `http_client.node.ts`; phone
 * and web builds resolve `http_client.native.ts` and `http_client.web.ts`.
 */
export * from './http_client_port'
