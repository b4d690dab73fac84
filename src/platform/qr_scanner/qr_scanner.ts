/**
 * The QR scanner port's contract. The Node adapter (a scripted camera) is in `qr_scanner.node.ts`;
 * phone and web builds resolve `.native.tsx` and `.web.tsx`.
 */
export * from './qr_scanner_port'
