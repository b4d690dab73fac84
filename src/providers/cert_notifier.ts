/**
 * The phone's credential: fetched once from the CA host in exchange for an enrolment code, kept
 * Base64-encoded in the secure store, loaded at launch, and removed when the service no longer
 * accepts it. Every published state rebuilds the mutual-TLS client.
 */
import type { Logger } from '../core/log/logger'
import { maskUrlNonce } from '../core/log/mask'
import { errorText, NotifierProvider } from '../core/providers'
import { Notifier } from '../core/providers/notifier'
import { serviceUrl } from './service/service_client'
import type { HttpClient, HttpClientFactory } from '../platform/http_client/http_client'
import { portsProvider } from '../platform/ports'
import type { SecureStoreOptions } from '../platform/secure_store/secure_store'
import { decodeBase64, encodeBase64 } from '../platform/base64/base64'
import {
  secureStorageIosOptions,
  secureStorageProvider,
  type SecureStorageHandle,
} from './core_providers'
import { endpointProvider } from './endpoint_notifier'
import { logger } from './logger_provider'
import { CERT_EXPIRY_KEY, CERT_KEY } from '../model/storage_keys'

/** The published certificate: the credential bytes (key and chain) and whether one is loaded. */
export class CertState {
  constructor(
    readonly certificate: Uint8Array,
    readonly hasCert: boolean,
  ) {}

  /** A fresh "no certificate" state; a new object each time so that publishing it notifies. */
  static none(): CertState {
    return new CertState(new Uint8Array(0), false)
  }

  // Never prints the bytes.
  toString(): string {
    return `CertState(hasCert: ${this.hasCert})`
  }
}

export class CertNotifier extends Notifier<CertState> {
  readonly certKey = CERT_KEY
  readonly expiryKey = CERT_EXPIRY_KEY

  constructor(
    private readonly log: Logger,
    private readonly secure: SecureStorageHandle,
    private readonly iosOptions: SecureStoreOptions,
    private readonly factory: HttpClientFactory,
    private caEndpoint: string,
  ) {
    super(CertState.none())
  }

  setNewEndpoint(host: string): void {
    this.caEndpoint = host
  }

  /**
   * Exchanges a nonce (the code without its environment letter and hyphen) for the credential.
   * The store write is awaited before the state is published, so a published certificate is
   * always a stored one. Never fails towards the caller.
   */
  async fetchCertificate(nonce: string): Promise<void> {
    if (!this.caEndpoint) {
      this.log.error('Endpoint is empty in fetchCertificate')
      return
    }
    try {
      const url = serviceUrl(this.caEndpoint, 'cert', { nonce })
      this.log.info('trying to get ' + maskUrlNonce(url))
      // A client of its own, without a credential: the CA host is not called with mutual TLS.
      const client = this.factory.plain()
      let response
      try {
        response = await client.send({ method: 'GET', url })
      } finally {
        client.close()
      }
      if (response.status === 200 && response.body.length > 0) {
        await this.checkUsable(response.body)
        await this.secure.store.write(this.certKey, encodeBase64(response.body), this.iosOptions)
        this.log.info('Saved to storage')
        this.state = new CertState(response.body, true)
      } else {
        // An empty 200 carries no credential; publishing it as a certificate would report a
        // failed enrolment as a success.
        const emptyNote = response.status === 200 ? ' with an empty body' : ''
        this.log.error('Save Certificate response: ' + response.status + emptyNote)
        this.state = CertState.none()
      }
    } catch (error) {
      this.log.error('Unexpected exception in fetchCertificate ' + errorText(error))
    }
  }

  // A 200 whose body is no usable key and chain (a proxy's error page, a cut or garbled answer)
  // must neither be stored nor count as an enrolment: it would leave the phone "enrolled" with a
  // credential that no handshake accepts, and would replace a good one. The client is built from
  // it once, as the connection chain will, and thrown away.
  private async checkUsable(bytes: Uint8Array): Promise<void> {
    let probe: HttpClient | undefined
    try {
      probe = this.factory.withCredential(bytes)
      await probe.ready
    } catch (error) {
      throw new Error('The answer is not a usable credential: ' + errorText(error), {
        cause: error,
      })
    } finally {
      probe?.close()
    }
  }

  /** The launch-time load; an expired certificate is deleted instead. */
  async updateCertificateStatus(certExpired: boolean): Promise<void> {
    const before = this.state
    let next: CertState
    try {
      const store = this.secure.store
      if (!(await store.containsKey(this.certKey, this.iosOptions))) {
        this.log.info('Cert storage is empty')
        next = CertState.none()
      } else {
        const value = await store.read(this.certKey, this.iosOptions)
        if (certExpired) {
          await store.delete(this.certKey, this.iosOptions)
          await store.delete(this.expiryKey, this.iosOptions)
          this.log.info('Certificate expired, therefore certificate removed')
          next = CertState.none()
        } else if (!value) {
          this.log.info('Cert String retrieved is empty')
          next = CertState.none()
        } else {
          this.log.info('Cert string is not empty')
          next = new CertState(decodeBase64(value), true)
        }
      }
    } catch (error) {
      this.log.error('Unexpected exception in getCertificate ' + errorText(error))
      next = before
    }
    this.state = next
  }

  /** Whether the secure store holds a certificate. */
  getCertStatus(): Promise<boolean> {
    return this.secure.store.containsKey(this.certKey, this.iosOptions)
  }

  /** Deletes the certificate and its expiry and publishes "no certificate". Fails if a deletion fails. */
  async removeCertificate(): Promise<void> {
    try {
      await this.secure.store.delete(this.certKey, this.iosOptions)
      await this.secure.store.delete(this.expiryKey, this.iosOptions)
      this.log.info('Cert removed')
      this.state = CertState.none()
    } catch (error) {
      this.log.error('Unexpected exception in removeCertificate ' + errorText(error))
      throw new Error('removeCertificate failed: ' + errorText(error), { cause: error })
    }
  }
}

export const certProvider = new NotifierProvider(
  (ref) => {
    const notifier = new CertNotifier(
      ref.watch(logger),
      ref.watch(secureStorageProvider),
      ref.watch(secureStorageIosOptions),
      ref.read(portsProvider).httpClientFactory,
      ref.read(endpointProvider).caEndpoint,
    )
    ref.listen(endpointProvider, (_previous, next) => notifier.setNewEndpoint(next.caEndpoint))
    return notifier
  },
  { name: 'Cert Provider' },
)
