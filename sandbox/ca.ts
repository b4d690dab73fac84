// The sandbox's certificate authority: one EC P-256 CA kept in the data folder (the key file is
// 0600 and never leaves it), server certificates for localhost/127.0.0.1, and device
// certificates whose common name is the device id. Generation runs in ca_worker.ts.
import { X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import type { CaRequest, CaResponse } from './ca_worker'
import type { EnvLetter } from './types'

export interface IssuedCert {
  keyPem: string
  certPem: string
  serialHex: string
  fingerprint256: string
  notAfter: Date
}

type Pending = { resolve: (r: CaResponse) => void; reject: (e: Error) => void }
type Request = CaRequest extends infer R ? (R extends CaRequest ? Omit<R, 'id'> : never) : never

// One worker per process, shared by every sandbox in it: loading the X.509 library costs a
// few hundred milliseconds, and tests start many sandboxes.
let shared: { worker: Worker; users: number; pending: Map<number, Pending>; next: number } | null =
  null

function acquireWorker(): NonNullable<typeof shared> {
  if (shared) {
    shared.users += 1
    return shared
  }
  const worker = new Worker(path.join(__dirname, 'ca_worker.ts'), {
    execArgv: ['--require', require.resolve('tsx/cjs')],
  })
  worker.unref()
  const state = { worker, users: 1, pending: new Map<number, Pending>(), next: 1 }
  const failAll = (err: Error) => {
    for (const p of state.pending.values()) p.reject(err)
    state.pending.clear()
    if (shared === state) shared = null
  }
  worker.on('message', (msg: CaResponse) => {
    const p = state.pending.get(msg.id)
    if (!p) return
    state.pending.delete(msg.id)
    p.resolve(msg)
  })
  worker.on('error', (err) => failAll(err))
  worker.on('exit', (code) => failAll(new Error(`certificate worker exited with code ${code}`)))
  shared = state
  return state
}

function releaseWorker(): void {
  if (!shared) return
  shared.users -= 1
  if (shared.users <= 0) {
    const { worker } = shared
    shared = null
    void worker.terminate()
  }
}

async function call(req: Request): Promise<IssuedCert> {
  const state = shared
  if (!state) throw new Error('certificate authority is closed')
  const id = state.next++
  // Keep the process alive only while an answer is awaited.
  if (state.pending.size === 0) state.worker.ref()
  const res = await new Promise<CaResponse>((resolve, reject) => {
    state.pending.set(id, { resolve, reject })
    state.worker.postMessage({ ...req, id })
  }).finally(() => {
    if (state.pending.size === 0) state.worker.unref()
  })
  if (!res.ok) throw new Error(`certificate generation failed: ${res.error}`)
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
  private closed = false

  private constructor(
    readonly keyPem: string,
    readonly certPem: string,
  ) {}

  /** Loads the CA from `dataDir`, or makes one (and stores it there unless in memory). */
  static async open(dataDir: string | null): Promise<CertAuthority> {
    acquireWorker()
    try {
      const keyFile = dataDir ? path.join(dataDir, 'ca-key.pem') : null
      const certFile = dataDir ? path.join(dataDir, 'ca-cert.pem') : null
      if (keyFile && certFile && fs.existsSync(keyFile) && fs.existsSync(certFile)) {
        return new CertAuthority(
          fs.readFileSync(keyFile, 'utf8'),
          fs.readFileSync(certFile, 'utf8'),
        )
      }
      const ca = await call({
        op: 'createCa',
        commonName: 'Ostrel Sandbox CA',
        notAfter: Date.now() + TEN_YEARS_MS,
      })
      if (keyFile && certFile) {
        fs.writeFileSync(keyFile, ca.keyPem, { mode: 0o600 })
        fs.writeFileSync(certFile, ca.certPem, { mode: 0o644 })
      }
      return new CertAuthority(ca.keyPem, ca.certPem)
    } catch (err) {
      releaseWorker()
      throw err
    }
  }

  /** A server certificate for the loopback names, valid for a year. */
  issueServer(): Promise<IssuedCert> {
    return call({
      op: 'issue',
      caKeyPem: this.keyPem,
      caCertPem: this.certPem,
      subject: 'CN=localhost, O=Ostrel Sandbox',
      usage: 'server',
      notBefore: Date.now() - 60_000,
      notAfter: Date.now() + ONE_YEAR_MS,
      dns: ['localhost'],
      ips: ['127.0.0.1', '::1'],
    })
  }

  /** A client certificate whose subject names the device and its environment. */
  issueDevice(deviceId: string, env: EnvLetter, notAfter: Date): Promise<IssuedCert> {
    return call({
      op: 'issue',
      caKeyPem: this.keyPem,
      caCertPem: this.certPem,
      subject: `CN=${deviceId}, OU=env-${env}, O=Ostrel Sandbox Devices`,
      usage: 'client',
      notBefore: Date.now() - 60_000,
      notAfter: notAfter.getTime(),
    })
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    releaseWorker()
  }
}
