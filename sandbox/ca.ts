// The sandbox's certificate authority: one EC P-256 CA kept in the data folder (the key file is
// 0600 and never leaves it), server certificates for localhost/127.0.0.1, and device
// certificates whose common name is the device id.
import { X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { EnvLetter } from './types'
import { createCa, issue, type Generated } from './x509_gen'

export interface IssuedCert {
  keyPem: string
  certPem: string
  serialHex: string
  fingerprint256: string
  notAfter: Date
}

async function finish(gen: Promise<Generated>): Promise<IssuedCert> {
  const res = await gen
  const parsed = new X509Certificate(res.certPem)
  return {
    keyPem: res.keyPem,
    certPem: res.certPem,
    serialHex: res.serialHex,
    fingerprint256: parsed.fingerprint256,
    notAfter: new Date(parsed.validTo),
  }
}

const TEN_YEARS_MS = 10 * 365 * 24 * 3600 * 1000
const ONE_YEAR_MS = 365 * 24 * 3600 * 1000

export class CertAuthority {
  private constructor(
    readonly keyPem: string,
    readonly certPem: string,
  ) {}

  /** Loads the CA from `dataDir`, or makes one (and stores it there unless in memory). */
  static async open(dataDir: string | null): Promise<CertAuthority> {
    const keyFile = dataDir ? path.join(dataDir, 'ca-key.pem') : null
    const certFile = dataDir ? path.join(dataDir, 'ca-cert.pem') : null
    if (keyFile && certFile && fs.existsSync(keyFile) && fs.existsSync(certFile)) {
      return new CertAuthority(fs.readFileSync(keyFile, 'utf8'), fs.readFileSync(certFile, 'utf8'))
    }
    const ca = await createCa('Ostrel Sandbox CA', Date.now() + TEN_YEARS_MS)
    if (keyFile && certFile) {
      fs.writeFileSync(keyFile, ca.keyPem, { mode: 0o600 })
      fs.writeFileSync(certFile, ca.certPem, { mode: 0o600 })
    }
    return new CertAuthority(ca.keyPem, ca.certPem)
  }

  /** A server certificate for the loopback names, valid for a year. */
  issueServer(): Promise<IssuedCert> {
    return finish(
      issue({
        caKeyPem: this.keyPem,
        caCertPem: this.certPem,
        subject: 'CN=localhost, O=Ostrel Sandbox',
        usage: 'server',
        notBefore: Date.now() - 60_000,
        notAfter: Date.now() + ONE_YEAR_MS,
        dns: ['localhost'],
        ips: ['127.0.0.1', '::1'],
      }),
    )
  }

  /** A client certificate whose subject names the device and its environment. */
  issueDevice(deviceId: string, env: EnvLetter, notAfter: Date): Promise<IssuedCert> {
    return finish(
      issue({
        caKeyPem: this.keyPem,
        caCertPem: this.certPem,
        subject: `CN=${deviceId}, OU=env-${env}, O=Ostrel Sandbox Devices`,
        usage: 'client',
        notBefore: Date.now() - 60_000,
        notAfter: notAfter.getTime(),
      }),
    )
  }
}
