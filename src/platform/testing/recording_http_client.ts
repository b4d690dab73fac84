/**
 * Test support: an HTTP client factory that hands out the real clients and keeps a list of the
 * requests they sent, so a test can see which service calls an operation made.
 */
import type { HttpClient, HttpClientFactory, HttpRequest } from '../http_client/http_client'

/** Passes every request on to the real client and remembers it. */
export class RecordingFactory implements HttpClientFactory {
  readonly sent: HttpRequest[] = []
  constructor(private readonly inner: HttpClientFactory) {}
  plain(): HttpClient {
    return this.record(this.inner.plain())
  }
  withCredential(credential: Uint8Array): HttpClient {
    return this.record(this.inner.withCredential(credential))
  }
  private record(client: HttpClient): HttpClient {
    return {
      hasCredential: client.hasCredential,
      ready: client.ready,
      send: (request) => {
        this.sent.push(request)
        return client.send(request)
      },
      close: () => client.close(),
    }
  }
}
