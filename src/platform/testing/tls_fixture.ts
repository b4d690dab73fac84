/**
 * Test support: a small PKI (CA, server and client certificates, EC P-256) and a loopback HTTPS
 * server that can ask for client certificates. Used by the adapter and bridge tests and the
 * handshake benchmark; never shipped in the app.
 */
import 'reflect-metadata'

import { execFileSync } from 'node:child_process'
import { webcrypto } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import * as https from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import * as path from 'node:path'
import type { TLSSocket } from 'node:tls'

import * as x509 from '@peculiar/x509'

x509.cryptoProvider.set(webcrypto as unknown as Crypto)

const EC = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const

/** A key and its certificate, as PEM. */
export interface Issued {
  readonly keyPem: string
  readonly certPem: string
}

/** The test CA, with the keys and certificate that sign the others. */
export interface TestCa extends Issued {
  readonly keys: CryptoKeyPair
  readonly cert: x509.X509Certificate
}

let serial = 0x40
function nextSerial(): string {
  serial += 1
  // A first byte of 0x40-0x7f keeps the serial positive without padding.
  return (0x40 + (serial % 0x3f)).toString(16) + Date.now().toString(16).padStart(14, '0')
}

async function keyPem(key: CryptoKey): Promise<string> {
  const der = await webcrypto.subtle.exportKey('pkcs8', key)
  return x509.PemConverter.encode(der, 'PRIVATE KEY')
}

/** A self-signed CA. */
export async function makeCa(name = 'Test CA'): Promise<TestCa> {
  const keys = (await webcrypto.subtle.generateKey(EC, true, ['sign', 'verify'])) as CryptoKeyPair
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: nextSerial(),
    name: `CN=${name}`,
    notBefore: new Date(Date.now() - 60_000),
    notAfter: new Date(Date.now() + 86_400_000),
    keys,
    signingAlgorithm: EC,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
    ],
  })
  return { keys, cert, certPem: cert.toString('pem'), keyPem: await keyPem(keys.privateKey) }
}

/** A leaf signed by `ca`: a server certificate for `hosts`, or a client certificate. */
export async function issue(
  ca: TestCa,
  options: { cn: string; hosts?: readonly string[]; client?: boolean },
): Promise<Issued> {
  const keys = (await webcrypto.subtle.generateKey(EC, true, ['sign', 'verify'])) as CryptoKeyPair
  const names = (options.hosts ?? []).map((h) =>
    /^\d+\.\d+\.\d+\.\d+$/.test(h)
      ? { type: 'ip' as const, value: h }
      : { type: 'dns' as const, value: h },
  )
  const extensions: x509.Extension[] = [
    new x509.BasicConstraintsExtension(false, undefined, true),
    new x509.ExtendedKeyUsageExtension([
      options.client ? x509.ExtendedKeyUsage.clientAuth : x509.ExtendedKeyUsage.serverAuth,
    ]),
  ]
  if (names.length > 0) extensions.push(new x509.SubjectAlternativeNameExtension(names))
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: nextSerial(),
    subject: `CN=${options.cn}`,
    issuer: ca.cert.subject,
    notBefore: new Date(Date.now() - 60_000),
    notAfter: new Date(Date.now() + 86_400_000),
    publicKey: keys.publicKey,
    signingKey: ca.keys.privateKey,
    signingAlgorithm: EC,
    extensions,
  })
  return { certPem: cert.toString('pem'), keyPem: await keyPem(keys.privateKey) }
}

/** The credential blob the CA host hands out: key block, leaf, then the CA chain. */
export function credentialPem(client: Issued, ca: Issued): string {
  return `${client.keyPem}\n${client.certPem}\n${ca.certPem}\n`
}

/** A passwordless PKCS#12 bundle of the same credential, made by the openssl tool. */
export function credentialPkcs12(client: Issued, ca: Issued): Buffer {
  const dir = mkdtempSync(path.join(tmpdir(), 'p12-'))
  try {
    writeFileSync(path.join(dir, 'key.pem'), client.keyPem)
    writeFileSync(path.join(dir, 'cert.pem'), client.certPem)
    writeFileSync(path.join(dir, 'ca.pem'), ca.certPem)
    const out = path.join(dir, 'cred.p12')
    execFileSync('openssl', [
      'pkcs12',
      '-export',
      '-inkey',
      path.join(dir, 'key.pem'),
      '-in',
      path.join(dir, 'cert.pem'),
      '-certfile',
      path.join(dir, 'ca.pem'),
      '-passout',
      'pass:',
      '-out',
      out,
    ])
    return readFileSync(out)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Everything a mutual-TLS test needs: CA, a localhost server certificate, a client credential. */
export interface TestPki {
  readonly ca: TestCa
  readonly server: Issued
  readonly client: Issued
  readonly clientPem: string
}

/** A fresh CA with a localhost server certificate and a client credential signed by it. */
export async function makePki(): Promise<TestPki> {
  const ca = await makeCa()
  const server = await issue(ca, { cn: 'localhost', hosts: ['localhost', '127.0.0.1'] })
  const client = await issue(ca, { cn: 'device-1', client: true })
  return { ca, server, client, clientPem: credentialPem(client, ca) }
}

/** A loopback HTTPS server started by a test. */
export interface TestServer {
  readonly port: number
  readonly url: string
  /** Connections accepted so far (each is one TLS handshake on the server side). */
  readonly connections: () => number
  /** Connections open now. */
  readonly openConnections: () => number
  close(): Promise<void>
}

/**
 * A loopback HTTPS server. With `clientCa` it demands a client certificate from that CA. It
 * answers every request with JSON: method, path, the peer certificate's CN (or null), the
 * request body and its content type. `/bytes` answers raw bytes given by `rawBody`; `/stall`
 * never answers; `/drip` sends its headers and then one byte every 50 ms, never ending.
 */
export async function startTestServer(options: {
  key: string
  cert: string
  clientCa?: string
  rawBody?: Uint8Array
}): Promise<TestServer> {
  let connections = 0
  const server = https.createServer(
    {
      key: options.key,
      cert: options.cert,
      ...(options.clientCa
        ? { requestCert: true, rejectUnauthorized: true, ca: [options.clientCa] }
        : {}),
    },
    (req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        if (req.url === '/stall') return
        if (req.url === '/drip') {
          res.writeHead(200, { 'content-type': 'application/json' })
          const timer = setInterval(() => res.write(' '), 50)
          res.on('close', () => clearInterval(timer))
          return
        }
        if (req.url === '/bytes' && options.rawBody) {
          res.writeHead(200, { 'content-type': 'application/octet-stream' })
          res.end(Buffer.from(options.rawBody))
          return
        }
        const peer = (req.socket as TLSSocket).getPeerCertificate()
        const status = req.url?.startsWith('/status/') ? Number(req.url.slice(8)) : 200
        res.writeHead(status, { 'content-type': 'application/json' })
        res.end(
          JSON.stringify({
            method: req.method,
            path: req.url,
            cn: peer && peer.subject ? peer.subject.CN : null,
            body: Buffer.concat(chunks).toString('utf8'),
            contentType: req.headers['content-type'] ?? null,
          }),
        )
      })
    },
  )
  let open = 0
  server.on('secureConnection', (socket: TLSSocket) => {
    connections += 1
    open += 1
    socket.on('close', () => {
      open -= 1
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  return {
    port,
    url: `https://localhost:${port}`,
    connections: () => connections,
    openConnections: () => open,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
