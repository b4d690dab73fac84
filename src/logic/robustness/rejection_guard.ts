/**
 * Test support: records every unhandled promise rejection and uncaught exception of the process.
 *
 * Jest hands test files a copy of `process` whose events never fire, so the guard reaches the
 * real one through a function of Node's own realm. Jest's own handlers stay in place: the guard
 * only makes the record that a suite can assert empty.
 */
import { inspect } from 'node:util'

export interface RejectionGuard {
  /** What reached the process unhandled since the guard was installed. */
  readonly seen: readonly unknown[]
  remove(): void
}

function realProcess(): NodeJS.Process {
  // `inspect` was made in Node's realm, so its Function constructor evaluates there.
  const NodeFunction = inspect.constructor as FunctionConstructor
  return new NodeFunction('return process')() as NodeJS.Process
}

export function installRejectionGuard(): RejectionGuard {
  const target = realProcess()
  const seen: unknown[] = []
  const record = (reason: unknown) => {
    seen.push(reason)
  }
  target.on('unhandledRejection', record)
  target.on('uncaughtException', record)
  return {
    seen,
    remove: () => {
      target.off('unhandledRejection', record)
      target.off('uncaughtException', record)
    },
  }
}
