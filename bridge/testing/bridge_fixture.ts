/**
 * What the bridge's own tests start from: a scratch folder with a small web export and the data
 * folder, a test PKI whose CA the bridge trusts, and a loopback mutual-TLS server of that CA.
 */
import { promises as fs } from 'node:fs'
import { tmpdir } from 'node:os'
import * as path from 'node:path'

import {
  makePki,
  startTestServer,
  type TestPki,
  type TestServer,
} from '../../src/platform/testing/tls_fixture'
import type { BridgeOptions } from '../server'

export interface BridgeFixture {
  readonly root: string
  readonly pki: TestPki
  /** Demands a client certificate of the fixture's CA. */
  readonly mtls: TestServer
  /** The options of a bridge on this folder: the same data folder every time, so it survives. */
  options(port?: number): BridgeOptions & { host: '127.0.0.1' }
  close(): Promise<void>
}

/** `files` are written under the folder (paths relative to it), beside `dist/index.html`. */
export async function openBridgeFixture(
  files: Readonly<Record<string, string>> = {},
): Promise<BridgeFixture> {
  const root = await fs.mkdtemp(path.join(tmpdir(), 'bridge-'))
  const all = {
    'dist/index.html': '<!DOCTYPE html><html><head></head><body></body></html>',
    ...files,
  }
  for (const [name, text] of Object.entries(all)) {
    await fs.mkdir(path.dirname(path.join(root, name)), { recursive: true })
    await fs.writeFile(path.join(root, name), text)
  }
  const pki = await makePki()
  await fs.writeFile(path.join(root, 'ca.pem'), pki.ca.certPem)
  const mtls = await startTestServer({
    key: pki.server.keyPem,
    cert: pki.server.certPem,
    clientCa: pki.ca.certPem,
  })
  return {
    root,
    pki,
    mtls,
    options: (port = 0) => ({
      dataDir: path.join(root, 'data'),
      distDir: path.join(root, 'dist'),
      caFile: path.join(root, 'ca.pem'),
      port,
      host: '127.0.0.1',
    }),
    close: async () => {
      await mtls.close()
      await fs.rm(root, { recursive: true, force: true })
    },
  }
}
