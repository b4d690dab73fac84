/**
 * The last good answers, kept on the device so that the cardholder still sees their profile,
 * photo, cards, doors and history where the service cannot be reached, and the state of each:
 * when the service last answered it, and why the last fetch failed, if it did.
 *
 * Each entry is stamped with the credential it was fetched with, and only entries of the
 * credential held now are given back, so nothing one enrolment kept shows under another. What
 * carries a PIN or a card number, and the ID photo, goes to the secure store; the rest to the box
 * "cardholders_kept". A removal of the certificate deletes all of it (`clear`).
 */
import type { Logger } from '../core/log/logger'
import { errorText, NotifierProvider, type ProviderRef } from '../core/providers'
import { Notifier } from '../core/providers/notifier'
import type { Box, BoxStore } from '../platform/box_store/box_store'
import { portsProvider } from '../platform/ports'
import type { SecureStore, SecureStoreOptions } from '../platform/secure_store/secure_store'
import { certProvider } from './cert_notifier'
import { secureStorageProvider } from './core_providers'
import { logger } from './logger_provider'
import type { ServiceOutcome } from './service/service_client'
import { KEPT_BOX, KEPT_SECURE_KEY_PREFIX } from '../model/storage_keys'

/** Where each kept answer goes: `secure` ones to the secure store, the others to the box. */
export const KEPT_ITEMS = {
  profile: { secure: false },
  idPhoto: { secure: true },
  cards: { secure: true },
  readers: { secure: false },
  latestAccess: { secure: false },
  latestMessage: { secure: false },
  messages: { secure: false },
  accessHistory: { secure: false },
  // Not answers of the service: up to which message the user has seen the messages page, and
  // the doors the cardholder marked and pulsed on this phone.
  messagesSeen: { secure: false },
  doorChoices: { secure: false },
} as const satisfies Record<string, { secure: boolean }>

export type KeptName = keyof typeof KEPT_ITEMS

export const KEPT_NAMES = Object.keys(KEPT_ITEMS) as KeptName[]

/** The secure-store key of a kept answer ("cardholders_kept_idPhoto"). */
export function keptSecureKey(name: KeptName): string {
  return KEPT_SECURE_KEY_PREFIX + name
}

/** One kept answer: when the service gave it, and the JSON form its record reads back. */
export interface KeptEntry {
  readonly at: number
  readonly value: unknown
}

/** How the data under one name stands. */
export interface KeptStatus {
  /** When the service gave the answer shown now (fresh or kept); null while none is shown. */
  readonly updatedAt: number | null
  /** Why the last fetch failed: no answer, or an answer that was not the data; null after one. */
  readonly failure: 'unreachable' | 'failed' | null
}

export type KeptStatuses = Readonly<Partial<Record<KeptName, KeptStatus>>>

const NO_STATUS: KeptStatuses = Object.freeze({})

/**
 * A short stamp of a credential: entries carry it so that they are given back only to the
 * credential they were fetched with. It tells credentials apart; it protects nothing.
 */
export function credentialStamp(bytes: Uint8Array): string {
  // 53-bit FNV-style mix over two 32-bit lanes.
  let h1 = 0xdeadbeef ^ bytes.length
  let h2 = 0x41c6ce57 ^ bytes.length
  for (const b of bytes) {
    h1 = Math.imul(h1 ^ b, 2654435761)
    h2 = Math.imul(h2 ^ b, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)
}

/** A 4xx the service sends on purpose; a timeout (408) or too many requests (429) may pass. */
function meantRefusal(status: number | null, error: unknown): boolean {
  return (
    status !== null && status >= 400 && status < 500 && status !== 408 && status !== 429 && !error
  )
}

interface StoredEntry {
  readonly owner: string
  readonly at: number
  readonly value: unknown
}

function parseEntry(text: unknown): StoredEntry | null {
  if (typeof text !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed !== 'object' || parsed === null) return null
    const { owner, at, value } = parsed as Record<string, unknown>
    if (typeof owner !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) return null
    return { owner, at, value }
  } catch {
    // A damaged entry is no entry: the next answer replaces it.
    return null
  }
}

export class KeptDataNotifier extends Notifier<KeptStatuses> {
  // Store operations run one after another, so that a clear is never overtaken by a write that
  // was started before it.
  private tail: Promise<unknown> = Promise.resolve()
  private box: Box | null = null

  constructor(
    private readonly log: Logger,
    private readonly boxStore: BoxStore,
    private readonly secure: SecureStore,
    private readonly secureOptions: SecureStoreOptions,
    /** The stamp of the credential held now; null without one. */
    private readonly owner: () => string | null,
    private readonly now: () => number = Date.now,
  ) {
    super(NO_STATUS)
  }

  /**
   * Keeps `value` (the JSON form of the answer just shown under `name`) and notes the service's
   * answer. Without a credential nothing is kept: the answer came for one that is gone.
   */
  answered(name: KeptName, value: unknown): void {
    const owner = this.owner()
    if (owner === null) return
    const at = this.now()
    this.setStatus(name, { updatedAt: at, failure: null })
    this.write(name, owner, at, value)
  }

  /**
   * Keeps `value` under `name` for the credential held now, as the app's own record rather than
   * an answer of the service: no status is noted. Without a credential nothing is kept.
   */
  keep(name: KeptName, value: unknown): void {
    const owner = this.owner()
    if (owner === null) return
    this.write(name, owner, this.now(), value)
  }

  private write(name: KeptName, owner: string, at: number, value: unknown): void {
    const text = JSON.stringify({ owner, at, value } satisfies StoredEntry)
    this.run('keep ' + name, async () => {
      if (this.owner() !== owner) return
      if (KEPT_ITEMS[name].secure) {
        await this.secure.write(keptSecureKey(name), text, this.secureOptions)
      } else {
        await (await this.openBox()).put(name, text)
      }
    })
  }

  /** Notes a fetch of `name` that did not bring its data; what is shown stays. */
  failed(name: KeptName, failure: 'unreachable' | 'failed'): void {
    const current = this.state[name]
    this.setStatus(name, { updatedAt: current?.updatedAt ?? null, failure })
  }

  /**
   * Notes how a fetch of `name` came out: an answer keeps `keptForm()` (the JSON form of what
   * is shown now); no answer, a server error or an unreadable answer is a failure. A refusal the
   * service means (a 4xx such as the 404 of a cardholder without a photo) is its answer: trying
   * again would not change it, so it is no failure, though nothing new is kept. A call that was
   * not sent, and a 403 (whose removal clears everything), note nothing.
   */
  note(name: KeptName, outcome: ServiceOutcome<unknown>, keptForm: () => unknown): void {
    if (outcome.kind === 'answer') this.answered(name, keptForm())
    else if (outcome.kind === 'unreachable') this.failed(name, 'unreachable')
    else if (outcome.kind === 'failed' && meantRefusal(outcome.status, outcome.error)) {
      const current = this.state[name]
      if (current?.failure) this.setStatus(name, { updatedAt: current.updatedAt, failure: null })
    } else if (outcome.kind === 'failed' && (outcome.status !== null || outcome.error !== null)) {
      this.failed(name, 'failed')
    }
  }

  /**
   * Every entry kept for the credential held now, with its status noted; entries of another
   * credential are deleted.
   */
  restore(): Promise<Map<KeptName, KeptEntry>> {
    return this.run('restore', async () => {
      const owner = this.owner()
      const found = new Map<KeptName, KeptEntry>()
      const box = await this.openBox()
      for (const name of KEPT_NAMES) {
        const secure = KEPT_ITEMS[name].secure
        const entry = parseEntry(
          secure ? await this.secure.read(keptSecureKey(name), this.secureOptions) : box.get(name),
        )
        if (entry && entry.owner === owner) {
          found.set(name, { at: entry.at, value: entry.value })
        } else if (secure) {
          await this.secure.delete(keptSecureKey(name), this.secureOptions)
        } else if (box.containsKey(name)) {
          await box.delete(name)
        }
      }
      // A name that a fetch has answered since keeps that answer's status.
      const statuses: Partial<Record<KeptName, KeptStatus>> = { ...this.state }
      for (const [name, entry] of found) {
        statuses[name] ??= Object.freeze({ updatedAt: entry.at, failure: null })
      }
      this.state = Object.freeze(statuses)
      return found
    }).catch(() => new Map<KeptName, KeptEntry>())
  }

  /** Deletes everything kept, from memory and from the device. Never fails. */
  async clear(): Promise<void> {
    this.state = NO_STATUS
    await this.run('clear', async () => {
      const box = await this.openBox()
      for (const name of KEPT_NAMES) {
        if (KEPT_ITEMS[name].secure) {
          await this.secure.delete(keptSecureKey(name), this.secureOptions)
        } else if (box.containsKey(name)) {
          await box.delete(name)
        }
      }
    }).catch(() => undefined)
  }

  /** Resolves once every write and delete started so far is done (tests, orderly shutdown). */
  settled(): Promise<void> {
    return this.tail.then(() => undefined)
  }

  private setStatus(name: KeptName, status: KeptStatus): void {
    const current = this.state[name]
    if (current?.updatedAt === status.updatedAt && current.failure === status.failure) return
    this.state = Object.freeze({ ...this.state, [name]: Object.freeze(status) })
  }

  private async openBox(): Promise<Box> {
    return (this.box ??= await this.boxStore.openBox(KEPT_BOX))
  }

  private run<T>(what: string, operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation)
    this.tail = result.catch((error: unknown) => {
      this.log.warning(`Could not ${what} on the device: ${errorText(error)}`)
    })
    return result
  }
}

export const keptDataProvider = new NotifierProvider(
  (ref) => {
    const ports = ref.read(portsProvider)
    const secure = ref.read(secureStorageProvider)
    let stamped: { bytes: Uint8Array; stamp: string } | null = null
    const owner = (): string | null => {
      const cert = ref.container.read(certProvider)
      if (!cert.hasCert) return null
      if (stamped?.bytes !== cert.certificate) {
        stamped = { bytes: cert.certificate, stamp: credentialStamp(cert.certificate) }
      }
      return stamped.stamp
    }
    return new KeptDataNotifier(
      ref.watch(logger),
      ports.boxStore,
      secure.store,
      secure.defaultOptions,
      owner,
    )
  },
  { name: 'Kept Data Provider' },
)

/** The kept-data holder of `ref`'s container. */
export function keptData(ref: ProviderRef): KeptDataNotifier {
  return ref.read(keptDataProvider.notifier)
}
