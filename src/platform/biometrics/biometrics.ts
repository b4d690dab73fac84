/**
 * The biometrics port's contract. The Node adapter (scripted answers) is in `biometrics.node.ts`;
 * phone and web builds resolve `.native.ts` and `.web.ts`.
 */
export * from './biometrics_port'
