// The Node adapter against the in-process sandbox: enrolment on the CA host with the plain
// client, then the credential the CA returned, presented to the cardholders host.
import { startSandbox, type Sandbox } from '../../../sandbox'
import { readResponse } from '../../providers/service/read_response'
import { HandshakeException } from './http_client_port'
import { createNodeHttpClientFactory } from './http_client.node'

let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox({ memory: true, quiet: true })
})
afterAll(async () => {
  await sandbox.stop()
})

/**
 * Trades a fresh code for a credential. The client is plain because no credential exists yet, and
 * the answer's bytes are returned untouched, ready for `withCredential`.
 */
async function enrol(letter: 'd' | 'u'): Promise<Uint8Array> {
  const code = sandbox.admin.issueCode(sandbox.admin.demo().key, letter)
  const ca = createNodeHttpClientFactory({ caFile: sandbox.caCertPath }).plain()
  // The nonce is the code without its first two characters.
  const query = new URLSearchParams({ nonce: code.slice(2) })
  const answer = await ca.send({
    method: 'GET',
    url: `https://${sandbox.hosts[letter].ca}/cert?${query}`,
  })
  // Closing before the body is used is fine, because `send` has already read it completely into
  // memory.
  ca.close()
  expect(answer.status).toBe(200)
  return answer.body
}

test('the CA credential works as key and chain: 20 profile calls on one handshake', async () => {
  const factory = createNodeHttpClientFactory({ caFile: sandbox.caCertPath })
  const client = factory.withCredential(await enrol('d'))
  const url = `https://${sandbox.hosts.d.cardholders}/api/profile/cardholders`
  // Calls in turn reuse the idle connection; run in parallel they would need more than one
  // handshake.
  for (let i = 0; i < 20; i += 1) {
    const response = await client.send({ method: 'GET', url })
    expect(response.status).toBe(200)
    expect(JSON.parse(readResponse(response))).toHaveProperty('givenName')
  }
  expect(client.handshakes).toBe(1)
  await client.closeAndWait()
})

// The plain client trusts the sandbox's CA, so the server passes the client's check and the
// failure comes from the server's demand for a certificate.
test('without a client certificate the refusal is a HandshakeException naming the alert', async () => {
  const plain = createNodeHttpClientFactory({ caFile: sandbox.caCertPath }).plain()
  const url = `https://${sandbox.hosts.u.cardholders}/api/profile/cardholders`
  // The promise is kept so that both assertions examine the same call.
  const failure = plain.send({ method: 'GET', url })
  await expect(failure).rejects.toBeInstanceOf(HandshakeException)
  await expect(failure).rejects.toThrow(/certificate required/)
  await plain.closeAndWait()
})
