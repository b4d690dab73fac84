/**
 * The Content-Security-Policy of the served app. The page can pulse a door, confirm a two-factor
 * request and change a PIN, so no other site may frame it (a transparent overlay would steal those
 * taps): `frame-ancestors 'none'`, with `X-Frame-Options: DENY` for browsers that predate it.
 * Scripts come only from the bridge itself, plus the inline scripts it writes into the page, the
 * token, the early start of the launch and the starter of the app's scripts (allowed by their
 * hashes, so a script injected elsewhere in the page would not run); connections go
 * only to the bridge (HTTP and its call socket) and the push relay.
 */
import { createHash } from 'node:crypto'

export { DEFAULT_PUSH_RELAY_URL } from '../src/platform/push_service/push_relay_client'

/** The origin ("ws://host:port") of a relay address, for connect-src. */
function originOf(address: string): string {
  const url = new URL(address)
  return `${url.protocol}//${url.host}`
}

/** `scripts`: the inline scripts of the served page (`pageScripts`). */
export function pagePolicy(options: {
  port: number
  relayUrl: string
  scripts: readonly string[]
}): string {
  const hash = (script: string) =>
    `'sha256-${createHash('sha256').update(script).digest('base64')}'`
  const bridge = [`localhost:${options.port}`, `127.0.0.1:${options.port}`]
  const connect = [
    "'self'",
    ...bridge.map((host) => `http://${host}`),
    ...bridge.map((host) => `ws://${host}`),
    originOf(options.relayUrl),
  ]
  return [
    "default-src 'self'",
    `script-src 'self' ${options.scripts.map(hash).join(' ')}`,
    // react-native-web writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}
