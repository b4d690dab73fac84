/*
 * Checks how KeptDataNotifier turns the outcome of a fetch into the status it shows for one name.
 * Each test builds its own notifier over a fresh temporary directory and an in-memory secure
 * store, and reads `state` straight after the call, because the status changes synchronously while
 * store writes wait in a queue.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Logger } from '../core/log/logger'
import { createNodeBoxStore } from '../platform/box_store/box_store.node'
import { MemorySecureStore } from '../platform/secure_store/secure_store.node'
import { KeptDataNotifier } from './kept_data'
import type { ServiceOutcome } from './service/service_client'

const quiet: Logger = { verbose: () => {}, info: () => {}, warning: () => {}, error: () => {} }
let dir: string
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'kept-'))))
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function kept(): KeptDataNotifier {
  const store = createNodeBoxStore(dir)
  // The constant stamp keeps `answered` from dropping its value, as it does without a credential,
  // and the fixed clock makes every `updatedAt` exactly 1000.
  return new KeptDataNotifier(
    quiet,
    store,
    new MemorySecureStore(),
    {},
    () => 'owner',
    () => 1000,
  )
}

/**
 * With status and error both null, `note` changes nothing; a readable 404 counts as an answer, and
 * a 200 with an error counts as a failure.
 */
const failed = (status: number | null, error: unknown = null): ServiceOutcome<unknown> => ({
  kind: 'failed',
  status,
  text: null,
  error,
})

// After one answer at 1000, how each next outcome leaves the status of the data shown.
test.each([
  [
    'no answer',
    { kind: 'unreachable', cause: 'connection', error: new Error('refused') },
    'unreachable',
  ],
  ['a server error', failed(500), 'failed'],
  ['an answer that could not be read', failed(200, new SyntaxError('bad')), 'failed'],
  ['a timeout status', failed(408), 'failed'],
  // The service means these: a cardholder without a photo gets a 404 every time.
  ['a refusal the service means', failed(404), null],
  ['a call that was not sent', failed(null), null],
] as const)('%s', (_name, outcome, failure) => {
  const k = kept()
  k.answered('idPhoto', 'AAAA')
  // The 'BBBB' form is built only for an answer, which no row is, so `updatedAt` stays 1000.
  k.note('idPhoto', outcome, () => 'BBBB')
  expect(k.state.idPhoto).toEqual({ updatedAt: 1000, failure })
})

test('a refusal after a failure ends the failure, so nothing is tried again for it', () => {
  const k = kept()
  k.failed('readers', 'unreachable')
  k.note('readers', failed(404), () => [])
  expect(k.state.readers).toEqual({ updatedAt: null, failure: null })
})
