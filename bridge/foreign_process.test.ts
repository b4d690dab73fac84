/**
 * The attack of a local program that is not the cardholder's browser: another process (as
 * another user, `nobody`, where this run may start one) with plain HTTP and a hand-made WebSocket
 * upgrade, no browser and no launch secret. It asks for the page, the call socket, `/native/*`
 * and the link hand-over while the bridge holds an enrolled phone's key and its page waits for
 * links, and must come away with neither the token, the key nor a link.
 */
import { execFile, spawnSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { promises as fs } from 'node:fs'
import { tmpdir } from 'node:os'
import * as path from 'node:path'
import { promisify } from 'node:util'

import type { BridgeConnection } from '../src/platform/device_bridge/bridge_call.web'
import { callBridge } from '../src/platform/device_bridge/bridge_call.web'
import { startBridge, type DeviceBridge } from './index'
import { openBridgeFixture, type BridgeFixture } from './testing/bridge_fixture'
import { openSession } from './testing/session'

const NOBODY = 65534
// The enrolled phone's key, made for this run.
const KEY = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString()
const KEY_BODY = KEY.split('\n')[1] ?? ''
const LINK_CODE = 'D-WXYZ-ABCD'

// Plain JavaScript with no imports beyond Node's, so that any user can run it from anywhere.
const ATTACK = `
import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
const [port, dataDir] = process.argv.slice(2)
const host = 'localhost:' + port
const origin = 'http://' + host
const request = (method, route, headers = {}, body = '') =>
  new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: route,
      headers: { host, origin, 'content-type': 'application/json', ...headers } }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode, text }))
    })
    req.on('upgrade', (res, socket) => { socket.destroy(); resolve({ status: 101, text: '' }) })
    req.on('error', (e) => resolve({ status: 0, text: e.message }))
    req.end(body)
  })
const tried = (fn) => { try { fn(); return 'done' } catch (e) { return e.code } }
const page = await request('GET', '/')
const token = /"token":"([^"]+)"/.exec(page.text)?.[1] ?? 'x'.repeat(43)
const results = {
  page,
  deepLink: await request('GET', '/enrol/${LINK_CODE}'),
  launch: await request('GET', '/?launch=' + 'A'.repeat(43)),
  read: await request('POST', '/native/secure-store/read', { 'x-bridge-token': token }, '{"key":"cert"}'),
  links: await request('POST', '/native/links/next', { 'x-bridge-token': token }, '{"pageId":"attacker-0001"}'),
  socket: await request('GET', '/native/socket', { connection: 'Upgrade', upgrade: 'websocket',
    'sec-websocket-version': '13', 'sec-websocket-key': 'AAAAAAAAAAAAAAAAAAAAAA==',
    'sec-websocket-protocol': 'ostrel-bridge.v1, ' + token }),
  readStore: tried(() => fs.readFileSync(path.join(dataDir, 'secure_store.json'))),
  makeSecret: tried(() => fs.writeFileSync(path.join(dataDir, 'launch', '0'.repeat(64)), '')),
}
console.log(JSON.stringify(results))
`

let fx: BridgeFixture
let bridge: DeviceBridge
let attackerDir: string
let connection: BridgeConnection

beforeAll(async () => {
  fx = await openBridgeFixture()
  bridge = await startBridge(fx.options())
  connection = {
    baseUrl: bridge.url,
    token: bridge.token,
    headers: { Origin: bridge.url, Cookie: await openSession(bridge) },
  }
  await callBridge(connection, 'secure-store/write', { key: 'cert', value: KEY })
  attackerDir = await fs.mkdtemp(path.join(tmpdir(), 'attacker-'))
  await fs.chmod(attackerDir, 0o755)
  await fs.writeFile(path.join(attackerDir, 'attack.mjs'), ATTACK, { mode: 0o644 })
})
afterAll(async () => {
  await bridge.stop()
  await fx.close()
  await fs.rm(attackerDir, { recursive: true, force: true })
})

/** Whether this run can start a process as `nobody` (it runs as root). */
function canRunAsNobody(): boolean {
  if (process.getuid?.() !== 0) return false
  const probe = spawnSync(process.execPath, ['-e', '0'], { uid: NOBODY, gid: NOBODY })
  return probe.status === 0
}

interface Answer {
  status: number
  text: string
}

test('another local process without the launch secret gets neither the token, the key nor a link', async () => {
  // The app's page waits for links meanwhile, as an open tab does.
  const waiting = callBridge<{ links: string[] }>(connection, 'links/next', {
    pageId: 'running-page-1',
  })
  const asOther = canRunAsNobody()
  // Not spawnSync: the bridge answers from this very process.
  const run = await promisify(execFile)(
    process.execPath,
    [path.join(attackerDir, 'attack.mjs'), String(bridge.port), fx.options().dataDir],
    { encoding: 'utf8', timeout: 20_000, ...(asOther ? { uid: NOBODY, gid: NOBODY } : {}) },
  )
  expect(run.stderr).toBe('')
  const results = JSON.parse(run.stdout) as Record<string, Answer | string>
  const answers = Object.entries(results).filter(
    (e): e is [string, Answer] => typeof e[1] !== 'string',
  )
  expect(Object.fromEntries(answers.map(([name, a]) => [name, a.status]))).toEqual({
    page: 401,
    deepLink: 401,
    launch: 403,
    read: 401,
    links: 401,
    socket: 401,
  })
  for (const [, answer] of answers) {
    expect(answer.text).not.toContain(bridge.token)
    expect(answer.text).not.toContain('__OSTREL_BRIDGE__')
    expect(answer.text).not.toContain(KEY_BODY)
  }
  if (asOther) {
    // As another user it cannot read the store nor make itself a launch secret either.
    expect(results.readStore).toBe('EACCES')
    expect(results.makeSecret).toBe('EACCES')
  }

  // The attacker's poll took no page's place: a link opened now reaches the running page only.
  const link = `${bridge.url}/enrol/${LINK_CODE}`
  expect(await callBridge(connection, 'links/open', { link })).toEqual({ delivered: true })
  expect(await waiting).toEqual({ links: [link] })
  expect(bridge.links.waitingPages).toBe(0)
})
