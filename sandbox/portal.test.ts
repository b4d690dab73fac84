/*
 * Drives a running sandbox over real HTTP and checks the portal login, the outbox, the admin
 * surface and the command line tool. One in-memory sandbox and one admin session are set up before
 * the tests and shared by them, so codes and devices made in one test are still there in the next.
 * Tests reach into the sandbox object to create state and then check what the HTTP side shows of
 * it. The command line test is the exception: it starts its own sandbox on a temporary data
 * folder.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import QRCode from 'qrcode'
import { request } from 'undici'
import { startSandbox, type Sandbox } from './index'
import { enrol, plainClient } from './testing'

let sb: Sandbox

beforeAll(async () => {
  sb = await startSandbox({ memory: true, quiet: true })
})
afterAll(() => sb.stop())

/** The admin surface's own origin, "http://127.0.0.1:PORT". */
const adminBase = (): string => new URL(sb.adminUrl).origin

/**
 * Uses the portal's localhost address unless told otherwise. The request function does not follow
 * redirects by default, so tests see a 308 or 303 itself.
 */
async function get(
  pathAndQuery: string,
  headers: Record<string, string> = {},
  base = sb.portalUrl,
) {
  const res = await request(`${base}${pathAndQuery}`, { headers })
  return { status: res.statusCode, headers: res.headers, text: await res.body.text() }
}

const getAdmin = (pathAndQuery: string, headers: Record<string, string> = {}) =>
  get(pathAndQuery, headers, adminBase())

/** The cookie the admin link sets, as a browser sends it back. */
async function openAdminSession(): Promise<{ cookie: string; setCookie: string }> {
  const link = await request(sb.adminUrl)
  await link.body.dump()
  expect(link.statusCode).toBe(303)
  const setCookie = String(link.headers['set-cookie'])
  // Keeps the name=value part before the first semicolon; the attributes after it are for the
  // browser and are not sent back.
  return { cookie: setCookie.split(';')[0], setCookie }
}
let session: { cookie: string; setCookie: string }
// Jest runs these hooks in the order they are declared, so the sandbox is already up when this one
// reads its admin link.
beforeAll(async () => {
  session = await openAdminSession()
})
/**
 * A function, because the session is not filled in until the hooks have run.
 */
const signedIn = (): Record<string, string> => ({ cookie: session.cookie })

/**
 * Authenticates with the bearer token alone, with no cookie or Origin header. The default token is
 * read at call time, after the sandbox has started.
 */
async function admin(command: string, args: unknown, token = sb.adminToken) {
  const res = await request(`${adminBase()}/admin/api/${command}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(args),
  })
  return {
    status: res.statusCode,
    body: (await res.body.json()) as { result?: unknown; message?: string },
  }
}

describe('portal login', () => {
  test('each visit shows a fresh QR code under a strict content policy', async () => {
    const a = await get('/')
    const b = await get('/')
    expect(a.status).toBe(200)
    expect(a.headers['content-security-policy']).toContain("script-src 'nonce-")
    const session = (html: string) => /data-session="([0-9a-f]{32})"/.exec(html)?.[1]
    expect(session(a.text)).not.toBe(session(b.text))
    expect(a.text).toMatch(/<img id="qr" src="data:image\/png;base64,/)
    const status = await get(`/portal/sessions/${session(a.text)}`)
    expect(JSON.parse(status.text)).toEqual({ status: 'pending' })
  })

  test('the page shows the code as a QR image and flips once the app posts it', async () => {
    const { sessionId, code, url } = sb.admin.portalLogin()
    // Strips the base from the absolute address, as get() adds it again. The page must show the
    // session made above, not a fresh one, or the image would differ.
    const page = await get(url.slice(sb.portalUrl.length))
    // These options must equal the ones in portal.ts, because the whole data URL is compared.
    const qr = await QRCode.toDataURL(code, { errorCorrectionLevel: 'M', margin: 2, scale: 8 })
    expect(page.text).toContain(`src="${qr}"`)
    // Checks the script's text only; no browser runs it here. The change of state is checked below
    // through the status route.
    expect(page.text).toContain("'Logged in as ' + s.name")

    const dev = await enrol(sb)
    expect((await dev.client.request('POST', 'api/qrlogin', { json: code })).status).toBe(200)
    await dev.client.close()
    const status = JSON.parse((await get(`/portal/sessions/${sessionId}`)).text)
    expect(status).toEqual({ status: 'loggedIn', name: 'Jordan Ellis' })
  })
})

describe('outbox', () => {
  test('lists the e-mail with its code and an 18-character deep-link path, masked once used', async () => {
    const code = sb.admin.issueCode(sb.admin.demo().key, 'q')
    const page = await getAdmin('/outbox', signedIn())
    expect(page.text).toContain(code)
    const link = sb.admin.outbox().find((m) => m.code === code)?.link ?? ''
    expect(page.text).toContain(`href="${link}"`)
    const linkPath = new URL(link).pathname
    // "/enrol/" is 7 characters and a code such as Q-ABCD-EFGH is 11, which makes 18; slicing off
    // the first 7 leaves the code.
    expect(linkPath).toHaveLength(18)
    expect(linkPath.slice(7)).toBe(code)
    expect((await get(linkPath)).status).toBe(200)

    const plain = plainClient(sb)
    // Drops the letter and its hyphen, since the nonce is the code without that prefix and the
    // host already stands for the environment. This request is what uses the code up.
    expect((await plain.get(sb.hosts.q.ca, `cert?nonce=${code.slice(2)}`)).status).toBe(200)
    await plain.close()
    // Looked up by person and environment, as the code itself is masked by now.
    const used = sb.admin.outbox().find((m) => m.personKey === sb.admin.demo().key && m.env === 'q')
    expect(used).toMatchObject({ status: 'used', code: 'Q-****-****', link: '' })
    expect((await getAdmin('/outbox', signedIn())).text).not.toContain(code)
  })
})

describe('admin surface', () => {
  test('commands need the admin token', async () => {
    expect((await admin('issue-code', {}, '')).status).toBe(401)
    expect((await admin('issue-code', {}, 'wrong-token')).status).toBe(401)
    const ok = await admin('issue-code', { letter: 'u' })
    expect(ok.status).toBe(200)
    expect(ok.body.result).toMatchObject({ code: expect.stringMatching(/^U-[A-Z]{4}-[A-Z]{4}$/) })
  })

  test('a foreign Host header is refused (DNS rebinding)', async () => {
    const port = new URL(sb.portalUrl).port
    // The port is right and no cookie is sent, so a 421 and not a 401 shows that the host name is
    // checked before the session.
    expect((await getAdmin('/admin', { host: `attacker.example:${port}` })).status).toBe(421)
    const page = await getAdmin('/admin', signedIn())
    expect(page.status).toBe(200)
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  test('the admin page and the outbox need a session; the admin link opens one, not the token', async () => {
    // Issued first so that the outbox holds a live code, which the refused pages below must not
    // show.
    const code = sb.admin.issueCode(sb.admin.demo().key, 'd')
    const strangers: Record<string, string>[] = [
      {},
      { cookie: 'ostrel_sandbox_admin=wrong' },
      // The token itself is no session.
      { cookie: `ostrel_sandbox_admin=${sb.adminToken}` },
      { cookie: 'other=1' },
    ]
    for (const headers of strangers) {
      for (const route of ['/admin', '/outbox', '/admin?token=wrong']) {
        const page = await getAdmin(route, headers)
        expect(page.status).toBe(401)
        expect(page.text).not.toContain(sb.adminToken)
        expect(page.text).not.toContain(code)
        expect(page.text).toContain('/admin?token=')
      }
    }
    expect(sb.adminUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/admin\?token=/)
    const { cookie, setCookie } = await openAdminSession()
    // 32 random bytes in unpadded base64url give 43 characters.
    expect(setCookie).toMatch(/^ostrel_sandbox_admin=[\w-]{43}; /)
    expect(setCookie).not.toContain(sb.adminToken)
    expect(setCookie).toContain('HttpOnly')
    expect(setCookie).toContain('SameSite=Strict')
    // 8 hours of 3600 seconds each are 28800.
    expect(setCookie).toMatch(/Max-Age=28800/)
    const page = await getAdmin('/admin', { cookie })
    expect(page.text).toContain('Sandbox admin')
    expect(page.text).not.toContain(sb.adminToken)
    expect((await getAdmin('/outbox', { cookie })).text).toContain(code)
    // Past its lifetime the session opens nothing.
    const later = Date.now() + 8 * 3600_000 + 1000
    // Works because the sandbox runs in this process and its session check reads Date.now on each
    // request. The time is one second past the 8 hours.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(later)
    try {
      expect((await getAdmin('/admin', { cookie })).status).toBe(401)
    } finally {
      // Must run even when the check fails, or later tests would find the shared session expired.
      clock.mockRestore()
    }
  })

  test('the admin surface answers only on its own host name, so no localhost page gets its cookie', async () => {
    for (const route of ['/admin', '/outbox', `/admin?token=${sb.adminToken}`]) {
      const page = await get(route, signedIn())
      expect(page.status).toBe(308)
      expect(page.headers.location).toBe(`${adminBase()}${route}`)
      // Even the right token opens no session here; it travels on in the redirect, and the cookie
      // is set under 127.0.0.1.
      expect(page.headers['set-cookie']).toBeUndefined()
    }
    const onLocalhost = await request(`${sb.portalUrl}/admin/api/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${sb.adminToken}` },
      body: '{}',
    })
    // A POST is refused and not redirected, although the token is valid.
    expect(onLocalhost.statusCode).toBe(421)
    await onLocalhost.body.dump()
    // The portal itself stays on both names.
    expect((await get('/')).status).toBe(200)
    expect((await getAdmin('/')).status).toBe(200)
  })

  test("the admin page's commands go with its session from its own origin only", async () => {
    // Sends no bearer token, so the outcome rests on the cookie and the Origin header together.
    // The four calls below try both, a wrong origin, no origin, and no cookie.
    const command = (headers: Record<string, string>) =>
      request(`${adminBase()}/admin/api/devices`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: '{}',
      }).then(async (r) => {
        await r.body.dump()
        return r.statusCode
      })
    expect(await command({ ...signedIn(), origin: adminBase() })).toBe(200)
    expect(await command({ ...signedIn(), origin: sb.portalUrl })).toBe(401)
    expect(await command({ ...signedIn() })).toBe(401)
    expect(await command({ origin: adminBase() })).toBe(401)
  })

  test('revoking through the API marks the device; bad arguments are 400', async () => {
    const dev = await enrol(sb)
    const res = await admin('revoke', { deviceId: dev.deviceId })
    expect(res.body.result).toEqual({ revoked: true })
    expect((await dev.client.request('GET', 'api/profile/cards')).status).toBe(403)
    await dev.client.close()
    // Errors thrown by a command, here for a missing id and below for an unreadable date, come
    // back as 400.
    expect((await admin('revoke', {})).status).toBe(400)
    expect((await admin('set-expiry', { deviceId: dev.deviceId, expiresAt: 'soon' })).status).toBe(
      400,
    )
    // The name fits the command path pattern, so the 404 comes from the lookup in COMMANDS.
    expect((await admin('no-such-command', {})).status).toBe(404)
  })
})

describe('admin CLI', () => {
  // The time limit is raised to 30 seconds, as two child processes are started one after the
  // other.
  test('talks to a running sandbox through its data folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-cli-'))
    const running = await startSandbox({ dataDir: dir, quiet: true })
    try {
      // The tool runs as a separate process and shares just the data folder with the sandbox. A
      // non-zero exit rejects the promise and fails the test.
      const run = (...args: string[]) =>
        promisify(execFile)('npx', ['tsx', path.join(__dirname, 'cli.ts'), ...args, '--data', dir])
      const { stdout } = await run('issue-code', '--letter', 'u')
      const [code, link] = stdout.trim().split('\n')
      expect(code).toMatch(/^U-[A-Z]{4}-[A-Z]{4}$/)
      expect(link).toBe(`${running.portalUrl}/enrol/${code}`)
      expect(running.admin.outbox()[0].code).toBe(code)
      const devices = await run('devices')
      // Issuing a code registers no device, so the list is still empty.
      expect(JSON.parse(devices.stdout)).toEqual([])
    } finally {
      // The sandbox is stopped before its data folder is deleted from under it.
      await running.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
