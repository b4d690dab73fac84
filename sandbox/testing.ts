// Helpers for tests and benchmarks that talk to a sandbox the way the app does: a plain HTTPS
// client for the CA host, an mTLS client built from the credential blob, and a relay client.
import { X509Certificate } from 'node:crypto'
import { Agent, request } from 'undici'
import WebSocket from 'ws'
import { startSandbox, type Sandbox } from './index'
import type { EnvLetter } from './types'

export interface HttpAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  bytes: Buffer
  text: string
  json<T = unknown>(): T
}

export interface RequestOptions {
  /** Sent as JSON text with the app's content type. */
  json?: unknown
  /** Sent as is (use with `headers` to send malformed bodies). */
  body?: string | Uint8Array
  headers?: Record<string, string>
}

async function send(
  agent: Agent,
  url: string,
  method: string,
  opts: RequestOptions = {},
): Promise<HttpAnswer> {
  const headers: Record<string, string> = { ...opts.headers }
  let body: string | Uint8Array | undefined = opts.body
  if (opts.json !== undefined) {
    body = JSON.stringify(opts.json)
    headers['content-type'] ??= 'application/json; charset=utf-8'
  }
  const res = await request(url, { method: method as 'GET', dispatcher: agent, headers, body })
  const bytes = Buffer.from(await res.body.arrayBuffer())
  const text = bytes.toString('utf8')
  return {
    status: res.statusCode,
    headers: res.headers,
    bytes,
    text,
    json: <T>() => JSON.parse(text) as T,
  }
}

/** The device id that the credential's leaf certificate names. */
export function deviceIdOf(blob: string): string {
  const leaf = blob.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/)
  if (!leaf) throw new Error('no certificate in the credential')
  const cn = /CN=([^\n,]+)/.exec(new X509Certificate(leaf[0]).subject)
  if (!cn) throw new Error('the leaf has no common name')
  return cn[1]
}

/** A plain HTTPS client that trusts only the sandbox CA (the CA host needs no certificate). */
export function plainClient(sb: Sandbox) {
  const agent = new Agent({ connect: { ca: sb.caCertPem } })
  return {
    get: (host: string, pathAndQuery: string) =>
      send(agent, `https://${host}/${pathAndQuery}`, 'GET'),
    request: (host: string, method: string, pathAndQuery: string, opts?: RequestOptions) =>
      send(agent, `https://${host}/${pathAndQuery}`, method, opts),
    close: () => agent.close(),
  }
}

/** An mTLS client for one credential blob, with one keep-alive connection. */
export function deviceClient(sb: Sandbox, blob: string, env: EnvLetter = 'd') {
  const agent = new Agent({ connect: { key: blob, cert: blob, ca: sb.caCertPem }, connections: 1 })
  const host = sb.hosts[env].cardholders
  return {
    request: (method: string, pathAndQuery: string, opts?: RequestOptions) =>
      send(agent, `https://${host}/${pathAndQuery}`, method, opts),
    close: () => agent.close(),
  }
}

export type DeviceClient = ReturnType<typeof deviceClient>

/** Issues a code, trades it for a credential and returns an mTLS client for it. */
export async function enrol(sb: Sandbox, opts: { letter?: EnvLetter; personKey?: string } = {}) {
  const letter = opts.letter ?? 'd'
  const code = sb.admin.issueCode(opts.personKey ?? sb.admin.demo().key, letter)
  const plain = plainClient(sb)
  try {
    const res = await plain.get(sb.hosts[letter].ca, `cert?nonce=${code.slice(2)}`)
    if (res.status !== 200) throw new Error(`enrolment answered ${res.status}: ${res.text}`)
    const blob = res.text
    return { code, blob, deviceId: deviceIdOf(blob), client: deviceClient(sb, blob, letter) }
  } finally {
    await plain.close()
  }
}

export type Enrolled = Awaited<ReturnType<typeof enrol>>

/** An in-memory sandbox with one enrolled device of the demo cardholder, as suites start. */
export async function sandboxWithDevice() {
  const sb = await startSandbox({ memory: true, quiet: true })
  const dev = await enrol(sb)
  const stop = async () => {
    await dev.client.close()
    await sb.stop()
  }
  return { sb, demoKey: sb.admin.demo().key, dev, stop }
}

export type Frame = { type: string; [k: string]: unknown }

/** A relay connection that buffers frames so a test can await them in order. */
export async function relayClient(url: string, installationId: string) {
  const ws = new WebSocket(url)
  const frames: Frame[] = []
  const waiters: ((f: Frame) => void)[] = []
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as Frame
    const w = waiters.shift()
    if (w) w(frame)
    else frames.push(frame)
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const next = (timeoutMs = 2000): Promise<Frame> => {
    const ready = frames.shift()
    if (ready) return Promise.resolve(ready)
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => {
        const i = waiters.indexOf(done)
        if (i >= 0) waiters.splice(i, 1)
        reject(new Error('no relay frame in time'))
      }, timeoutMs)
      const done = (f: Frame) => {
        clearTimeout(t)
        resolve(f)
      }
      waiters.push(done)
    })
  }
  const sendFrame = (f: unknown) => ws.send(typeof f === 'string' ? f : JSON.stringify(f))
  sendFrame({ type: 'register', installationId })
  const registered = await next()
  if (registered.type !== 'registered') throw new Error(`relay said ${JSON.stringify(registered)}`)
  return {
    token: registered.token as string,
    ws,
    next,
    send: sendFrame,
    ack: (messageId: string) => sendFrame({ type: 'ack', messageId }),
    /** Frames received but not yet taken with next(). */
    pending: () => frames.length,
    close: () =>
      new Promise<void>((resolve) => {
        if (ws.readyState === WebSocket.CLOSED) return resolve()
        ws.once('close', () => resolve())
        ws.close()
      }),
  }
}
