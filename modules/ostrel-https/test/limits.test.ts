/**
 * One set of limits on every platform: the phone modules keep their own copies of the app's
 * `HTTP_LIMITS` (they run without the JavaScript side), so a change to one that the others do not
 * follow leaves phones and the web waiting different times for the same call.
 */
import { readFileSync } from 'node:fs'
import * as path from 'node:path'
import { MAX_RESPONSE_BYTES } from '../../../src/platform/http_client/http_client.node'
import { HTTP_LIMITS } from '../../../src/platform/http_client/http_client_port'

const root = path.join(__dirname, '..')
const java = readFileSync(
  path.join(root, 'android/src/main/java/com/ostrel/express/https/OstrelHttpCore.java'),
  'utf8',
)
const swift = readFileSync(path.join(root, 'ios/OstrelHttpCore.swift'), 'utf8')

/** The value of a numeric constant as the source writes it: `15_000`, `32L * 1024 * 1024`. */
function constant(source: string, pattern: RegExp): number {
  const text = pattern.exec(source)?.[1]
  if (!text) throw new Error(`no constant matches ${String(pattern)}`)
  return text
    .split('*')
    .map((factor) => Number(factor.trim().replace(/[_L]/g, '')))
    .reduce((a, b) => a * b, 1)
}

test.each([
  [
    'connect',
    HTTP_LIMITS.connectTimeoutMs,
    constant(java, /CONNECT_TIMEOUT_MS = ([\d_]+);/),
    constant(swift, /connectTimeout: TimeInterval = ([\d.]+)/) * 1000,
  ],
  [
    'whole call',
    HTTP_LIMITS.callDeadlineMs,
    constant(java, /CALL_DEADLINE_MS = ([\d_]+);/),
    constant(swift, /callDeadline: TimeInterval = ([\d.]+)/) * 1000,
  ],
  [
    'connections per host',
    HTTP_LIMITS.connectionsPerHost,
    constant(java, /CONNECTIONS_PER_HOST = (\d+);/),
    constant(swift, /connectionsPerHost = (\d+)/),
  ],
  [
    'answer size',
    MAX_RESPONSE_BYTES,
    constant(java, /MAX_RESPONSE_BYTES = ([\dL *]+);/),
    constant(swift, /maxResponseBytes = ([\d *]+)\n/),
  ],
])('the %s limit is the same on the web, Android and iOS', (_name, app, android, ios) => {
  expect({ android, ios }).toEqual({ android: app, ios: app })
})
