/*
 * Checks how a service call is put into words, without any network: `serviceUrl` is called
 * directly for addresses, and `sendServiceRequest` is given a fake client that records what it
 * receives.
 */
import type { HttpClient, HttpRequest } from '../../platform/http_client/http_client'
import { sendServiceRequest, serviceUrl } from './service_client'

describe('service addresses', () => {
  test.each([
    [
      'localhost:8442',
      'api/profile/cardholders',
      undefined,
      'https://localhost:8442/api/profile/cardholders',
    ],
    [
      'ca.example.test',
      'cert',
      { nonce: 'ABCD-EFGH' },
      'https://ca.example.test/cert?nonce=ABCD-EFGH',
    ],
    [
      'h.test',
      'api/profile/accesshistory',
      { limit: '100' },
      'https://h.test/api/profile/accesshistory?limit=100',
    ],
    // A value that would change the query's shape is encoded, never spliced in.
    ['h.test', 'cert', { nonce: 'A&B=C D' }, 'https://h.test/cert?nonce=A%26B%3DC+D'],
  ])('%s + %s', (host, path, query, url) => {
    expect(serviceUrl(host, path, query)).toBe(url)
  })

  test.each(['', 'evil.test/path', 'user@h.test', 'h.test?x=1', 'h.test#x'])(
    'the host %j is refused',
    (host) => {
      expect(() => serviceUrl(host, 'cert')).toThrow()
    },
  )
})

describe('request form', () => {
  // Each call returns a fresh client and list, so requests from one case cannot show up in
  // another.
  function recorder(): { client: HttpClient; sent: HttpRequest[] } {
    const sent: HttpRequest[] = []
    const client: HttpClient = {
      hasCredential: true,
      ready: Promise.resolve(),
      send: (request) => {
        sent.push(request)
        return Promise.resolve({ status: 200, body: new Uint8Array(0) })
      },
      close: () => undefined,
    }
    return { client, sent }
  }

  test.each([
    ['no body', undefined, undefined],
    ['a string body is a JSON string', 'reader-key "1"', '"reader-key \\"1\\""'],
    [
      'an object body keeps its member order',
      { CardNumber: '1', NewPin: '2' },
      '{"CardNumber":"1","NewPin":"2"}',
    ],
  ])('%s', async (_name, body, text) => {
    const { client, sent } = recorder()
    await sendServiceRequest(client, 'h.test', 'POST', 'api/reader', { body })
    // Comparing the whole list also proves that one call sends one request. The body is compared
    // as text, since parsed objects would hide a change in member order.
    expect(sent).toEqual([
      {
        method: 'POST',
        url: 'https://h.test/api/reader',
        ...(text === undefined ? {} : { body: text }),
      },
    ])
  })
})
