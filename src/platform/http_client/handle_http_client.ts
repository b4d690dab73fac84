/**
 * An HTTP client whose TLS context lives elsewhere (the device bridge on the web, a native module
 * on phones) and is known here only by a handle. Shared by the web and phone adapters.
 */
import type { HttpClient, HttpRequest, HttpResponse } from './http_client_port'

/** The transport could not find the handle (its owner restarted or dropped it). */
export class UnknownHandleError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UnknownHandleError'
  }
}

/** What a handle-based client needs from the side that holds the TLS contexts. */
export interface HandleTransport {
  /** Builds a TLS context (with the credential, if any) and returns its handle. */
  create(credential: Uint8Array | null): Promise<string>
  /** Rejects with `UnknownHandleError`, `SocketException`, `HandshakeException` or another error. */
  send(handle: string, request: HttpRequest): Promise<HttpResponse>
  close(handle: string): Promise<void>
}

/**
 * A client that sends every request through its transport's handle. A client with a credential
 * asks for its handle at once, so unusable bytes show in `ready`; a plain client has nothing to
 * check and asks only when it first sends (the app makes plain clients it may never use).
 */
export class HandleHttpClient implements HttpClient {
  readonly ready: Promise<void>
  private handle: Promise<string> | null
  /** What `handle` resolved to, once it has. */
  private settledHandle: string | null = null
  private closed = false

  constructor(
    private readonly transport: HandleTransport,
    private readonly credential: Uint8Array | null,
  ) {
    this.handle = credential === null ? null : this.asked(transport.create(credential))
    this.ready = this.handle ? this.handle.then(() => undefined) : Promise.resolve()
    // The failure reaches callers through `ready` and `send`; this only keeps an unobserved
    // `ready` from being reported as an unhandled rejection.
    this.ready.catch(() => undefined)
  }

  /** `handle` as the client's current handle, noting its value once it has one. */
  private asked(handle: Promise<string>): Promise<string> {
    this.settledHandle = null
    handle.then(
      (value) => {
        if (this.handle === handle) this.settledHandle = value
      },
      () => undefined,
    )
    return handle
  }

  get hasCredential(): boolean {
    return this.credential !== null
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new Error('HTTP client is closed')
    this.handle ??= this.asked(this.transport.create(this.credential))
    // With the handle there, the request goes out in this turn: an await of the settled promise
    // would put it behind everything else this turn still does (in a browser, the rest of drawing
    // the page that asked for it).
    const handle = this.settledHandle ?? (await this.handle)
    try {
      return await this.transport.send(handle, request)
    } catch (error) {
      // A client closed meanwhile is not built again: nothing would close that one.
      if (!(error instanceof UnknownHandleError) || this.closed) throw error
      // The context holder lost the handle (e.g. restarted): nothing was sent, so build the
      // context again from the same credential and send once more.
      this.handle = this.asked(this.transport.create(this.credential))
      return this.transport.send(await this.handle, request)
    }
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.handle
      ?.then((handle) => this.transport.close(handle))
      .catch(() => {
        // A client whose context never came up has nothing to free, and a failed close only
        // leaves a handle that its holder evicts on its own.
      })
  }
}
