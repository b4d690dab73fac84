// Certificate generation with the X.509 library: EC P-256 keys, a self-signed CA, and leaf
// certificates for servers and devices, all handed back as PEM texts.
import 'reflect-metadata'
import * as x509 from '@peculiar/x509'
import { randomBytes, webcrypto } from 'node:crypto'

export interface Generated {
  keyPem: string
  certPem: string
  serialHex: string
}

export interface IssueRequest {
  caKeyPem: string
  caCertPem: string
  subject: string
  usage: 'server' | 'client'
  /**
   * Both bounds are epoch milliseconds, handed straight to Date; they are not compared with the
   * CA's own validity.
   */
  notBefore: number
  notAfter: number
  /**
   * When both lists are absent or empty, the certificate carries no subject alternative name
   * extension.
   */
  dns?: string[]
  ips?: string[]
}

const EC = { name: 'ECDSA', namedCurve: 'P-256' }
const SIGN = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' }
const subtle = webcrypto.subtle as unknown as SubtleCrypto
// Set at module load, so the library already has its crypto engine when createCa or issue first
// runs.
x509.cryptoProvider.set(webcrypto as unknown as Crypto)

// First byte 0x40-0x7f: a positive DER integer that no encoder pads or negates.
function serialHex(): string {
  const bytes = randomBytes(16)
  // Keeps the low six bits and forces the top two to 01: 0xff becomes 0x7f and 0x00 becomes 0x40,
  // which leaves 126 random bits.
  bytes[0] = 0x40 | (bytes[0] & 0x3f)
  return bytes.toString('hex')
}

function pem(label: string, der: ArrayBuffer): string {
  const b64 = Buffer.from(der).toString('base64')
  // Wraps at 64 characters, so 100 characters give lines of 64 and 36; match returns null for
  // empty text, hence the fallback.
  const lines = b64.match(/.{1,64}/g) ?? []
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`
}

/**
 * Expects a single PEM block, because every marker is dropped and the remainder is decoded as one
 * base64 text.
 */
function pemBody(text: string): Uint8Array<ArrayBuffer> {
  const der = Buffer.from(text.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64')
  // Copies the bytes into an ArrayBuffer of their own, since a small Buffer can be a view into
  // Node's shared pool.
  return new Uint8Array(der)
}

async function newKeys(): Promise<CryptoKeyPair> {
  // The keys must be extractable, or the later pkcs8 export of the private key would be rejected.
  return (await subtle.generateKey(EC, true, ['sign', 'verify'])) as CryptoKeyPair
}

export async function createCa(commonName: string, notAfter: number): Promise<Generated> {
  const keys = await newKeys()
  const serial = serialHex()
  // Validity starts a minute early, so a clock slightly behind still accepts the CA. Path length 0
  // lets it sign leaves but no further CA.
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial,
    name: `CN=${commonName}, O=Ostrel Sandbox`,
    keys,
    signingAlgorithm: SIGN,
    notBefore: new Date(Date.now() - 60_000),
    notAfter: new Date(notAfter),
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  })
  const keyPem = pem('PRIVATE KEY', await subtle.exportKey('pkcs8', keys.privateKey))
  return { keyPem, certPem: cert.toString('pem') + '\n', serialHex: serial }
}

export async function issue(req: IssueRequest): Promise<Generated> {
  const caCert = new x509.X509Certificate(req.caCertPem)
  // Needs a P-256 key in PKCS#8 form, as createCa returns it; the imported copy can sign but not
  // be exported.
  const caKey = await subtle.importKey('pkcs8', pemBody(req.caKeyPem), EC, false, ['sign'])
  const keys = await newKeys()
  const serial = serialHex()
  const names: x509.JsonGeneralName[] = [
    ...(req.dns ?? []).map((value) => ({ type: 'dns' as const, value })),
    ...(req.ips ?? []).map((value) => ({ type: 'ip' as const, value })),
  ]
  const extensions: x509.Extension[] = [
    new x509.BasicConstraintsExtension(false, undefined, true),
    new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
    new x509.ExtendedKeyUsageExtension(
      [
        req.usage === 'server'
          ? x509.ExtendedKeyUsage.serverAuth
          : x509.ExtendedKeyUsage.clientAuth,
      ],
      false,
    ),
    await x509.AuthorityKeyIdentifierExtension.create(caCert.publicKey),
  ]
  if (names.length > 0) extensions.push(new x509.SubjectAlternativeNameExtension(names, false))
  // The issuer name is taken from the CA's subject and the signature from its key; both must
  // belong to the same CA for the chain to verify.
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial,
    subject: req.subject,
    issuer: caCert.subject,
    notBefore: new Date(req.notBefore),
    notAfter: new Date(req.notAfter),
    signingAlgorithm: SIGN,
    publicKey: keys.publicKey,
    signingKey: caKey,
    extensions,
  })
  const keyPem = pem('PRIVATE KEY', await subtle.exportKey('pkcs8', keys.privateKey))
  return { keyPem, certPem: cert.toString('pem') + '\n', serialHex: serial }
}
