// HTML of the portal, the outbox, the enrolment-link landing page and the admin page. Every
// value from the database is escaped; scripts run only with the per-answer nonce.
import type { OutboxMail } from './types'

/**
 * Replaces five characters with decimal character references, so "<" becomes "&#60;" and a double
 * quote "&#34;". Both quote kinds are covered, so the result fits inside a quoted attribute as
 * well as in text. The ampersand is handled in the same single pass, so the references it writes
 * are not escaped a second time.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Inlined into the head by page(), because the content policy that portal.ts sends allows inline
 * styles but no stylesheet from a URL.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; background: #f3f5f8; color: #1c2430; }
main { max-width: 960px; margin: 0 auto; padding: 24px; }
h1 { font-size: 1.5rem; } table { border-collapse: collapse; width: 100%; background: #fff; }
td, th { border: 1px solid #d5dbe3; padding: 6px 8px; text-align: left; font-size: .9rem; }
.card { background: #fff; border-radius: 8px; padding: 16px; margin: 12px 0; box-shadow: 0 1px 3px #0002; }
code { font-size: 1rem; } form { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
input, select, button { font: inherit; padding: 4px 8px; } pre { white-space: pre-wrap; }
`

/**
 * Escapes the title but inserts the body and the script as they come, so callers must escape the
 * values they build into those two.
 */
export function page(title: string, body: string, scriptNonce?: string, script?: string): string {
  // The tag is written only when both a script and a nonce are given. The nonce must be the one
  // portal.ts puts in the Content-Security-Policy header of the same answer, or the browser will
  // not run the script. The script stands after main, so the elements it looks up already exist.
  const js = script && scriptNonce ? `<script nonce="${scriptNonce}">${script}</script>` : ''
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main>${js}</body></html>`
}

/** The answer to a request for the admin page or the outbox without the admin token. */
export function tokenNeededPage(text: string): string {
  return page('Admin token needed', `<h1>Admin token needed</h1><p>${escapeHtml(text)}</p>`)
}

/**
 * Takes the session id and the finished QR image, not the login code, so the code is in the page
 * only as a picture. The id goes into the markup and the script, where it serves to ask for the
 * status.
 */
export function portalPage(sessionId: string, qrDataUrl: string, nonce: string): string {
  const body = `<h1>Ostrel portal</h1>
<section class="card" id="login" data-session="${escapeHtml(sessionId)}">
<p>Open Ostrel Express, choose the QR login and scan this code.</p>
<img id="qr" src="${qrDataUrl}" alt="Login QR code" width="280" height="280"></section>
<p id="status" role="status">Waiting for the app...</p>`
  // JSON.stringify turns the id into a quoted script literal. The next poll is scheduled one
  // second after the previous answer has been handled, so requests do not overlap. "pending" and a
  // failed fetch lead to another round, while "loggedIn" and the remaining states, "expired" and
  // "unknown", end the loop by returning. The name is set through textContent, so it is not parsed
  // as markup.
  const script = `
const session = ${JSON.stringify(sessionId)}
const status = document.getElementById('status')
async function poll() {
  try {
    const r = await fetch('/portal/sessions/' + encodeURIComponent(session), { cache: 'no-store' })
    const s = await r.json()
    if (s.status === 'loggedIn') {
      document.getElementById('login').hidden = true
      status.textContent = 'Logged in as ' + s.name
      return
    }
    if (s.status !== 'pending') {
      status.textContent = 'This code has expired. Reload the page for a new one.'
      return
    }
  } catch (e) { status.textContent = 'The portal is not reachable; retrying...' }
  setTimeout(poll, 1000)
}
poll()`
  return page('Ostrel portal', body, nonce, script)
}

/**
 * Keeps the order of the list it is given. A mail with an empty link gets an empty cell instead of
 * an anchor. With no mails the joined rows are an empty string, which is falsy, so one placeholder
 * row spans the six columns; a new column needs that colspan raised too.
 */
export function outboxPage(mails: OutboxMail[]): string {
  const rows = mails
    .map(
      (m) => `<tr><td>${escapeHtml(m.to)}</td><td>${escapeHtml(m.sentAt)}</td>
<td>${m.env}</td><td><code>${escapeHtml(m.code)}</code></td>
<td>${m.link ? `<a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a>` : ''}</td>
<td>${m.status}</td></tr>`,
    )
    .join('\n')
  return page(
    'Outbox',
    `<h1>Outbox: enrolment e-mails</h1>
<p>Each e-mail carries a one-time code and a link that opens the app with it.</p>
<table><thead><tr><th>To</th><th>Sent</th><th>Env</th><th>Code</th><th>Link</th><th>Status</th></tr></thead>
<tbody>${rows || '<tr><td colspan="6">No e-mails yet.</td></tr>'}</tbody></table>`,
  )
}

/**
 * The route checks just the form of the code before calling this, so the page reads the same
 * whether or not the code was ever issued.
 */
export function enrolLinkPage(code: string): string {
  return page(
    'Enrol your phone',
    `<h1>Enrol your phone</h1><div class="card">
<p>This link opens Ostrel Express with your enrolment code. If the app did not open, type the
code on its enrolment screen:</p><p><code>${escapeHtml(code)}</code></p></div>`,
  )
}

/**
 * Each command is the last part of an /admin/api/ path and must be a key of COMMANDS, and each
 * field name becomes an argument key sent to it. A new entry needs no change to the page script
 * unless a field must arrive as something other than a string, as grantType does.
 */
const ADMIN_FORMS: { command: string; title: string; fields: string[] }[] = [
  { command: 'issue-code', title: 'Issue an enrolment code', fields: ['personKey', 'letter'] },
  {
    command: 'create-cardholder',
    title: 'Create a cardholder',
    fields: ['givenName', 'surname', 'email', 'phoneNumber'],
  },
  { command: 'message', title: 'Send a message', fields: ['personKey', 'title', 'body'] },
  { command: 'tfa', title: 'Raise a two-factor request', fields: ['personKey', 'readerName'] },
  {
    command: 'add-event',
    title: 'Add an access event',
    fields: ['personKey', 'readerName', 'grantType'],
  },
  { command: 'add-reader', title: 'Add a reader', fields: ['commonName', 'personKey'] },
  {
    command: 'add-card',
    title: 'Add a card',
    fields: ['personKey', 'displayCardNumber', 'pinCode'],
  },
  {
    command: 'set-expiry',
    title: "Change a certificate's expiry",
    fields: ['deviceId', 'expiresAt'],
  },
  { command: 'revoke', title: 'Revoke a device', fields: ['deviceId'] },
]

/** The admin page; its commands go out with the page's admin session (no token in the page). */
export function adminPage(nonce: string): string {
  // The data-command attribute is what the script selects forms by and posts to, and the input
  // names are the keys FormData yields.
  const forms = ADMIN_FORMS.map(
    (f) => `<div class="card"><h2>${escapeHtml(f.title)}</h2><form data-command="${f.command}">
${f.fields.map((n) => `<input name="${n}" placeholder="${n}">`).join('')}
<button type="submit">${escapeHtml(f.command)}</button></form></div>`,
  ).join('\n')
  // The script finds its places by these ids: devices() empties and refills "devices", and show()
  // overwrites "result".
  const body = `<h1>Sandbox admin</h1>
<p><a href="/outbox">Outbox</a> · <a href="/">Portal</a></p>
<div class="card"><h2>Devices</h2><button id="refresh">Refresh</button><div id="devices"></div></div>
${forms}<div class="card"><h2>Result</h2><pre id="result"></pre></div>`
  // The calls carry no token: the browser adds the session cookie and the Origin header, and the
  // portal wants both. Empty inputs are dropped, so a command sees a missing argument and not an
  // empty string. A "tfa" result goes to waitForAnswer, which asks up to 150 times with a second
  // between, so about two and a half minutes, and stops early once the state is no longer
  // "pending". The device list is reloaded after every submitted command.
  const script = `
async function call(command, args) {
  const r = await fetch('/admin/api/' + command, { method: 'POST', headers: {
    'Content-Type': 'application/json' }, body: JSON.stringify(args) })
  return r.json()
}
const show = (v) => { document.getElementById('result').textContent = JSON.stringify(v, null, 2) }
async function devices() {
  const list = await call('devices', {})
  const box = document.getElementById('devices')
  box.replaceChildren()
  for (const d of list.result || []) {
    const row = document.createElement('p')
    row.textContent = d.deviceId + ' · ' + d.env + ' · expires ' + d.expiresAt + (d.revoked ? ' · revoked' : ' ')
    if (!d.revoked) {
      const b = document.createElement('button')
      b.textContent = 'Revoke'
      b.onclick = async () => { show(await call('revoke', { deviceId: d.deviceId })); devices() }
      row.append(b)
    }
    box.append(row)
  }
}
async function waitForAnswer(nonce) {
  for (let i = 0; i < 150; i++) {
    const a = await call('tfa-answer', { nonce })
    show({ twoFactor: a.result })
    if (a.result && a.result.state !== 'pending') return
    await new Promise((r) => setTimeout(r, 1000))
  }
}
for (const form of document.querySelectorAll('form[data-command]')) {
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault()
    const args = {}
    for (const [k, v] of new FormData(form)) if (v !== '') args[k] = k === 'grantType' ? Number(v) : v
    const out = await call(form.dataset.command, args)
    // The nonce stays in this page's memory; only the phone and the service need to see it.
    if (form.dataset.command === 'tfa' && out.result) waitForAnswer(out.result.nonce)
    else show(out)
    devices()
  })
}
document.getElementById('refresh').onclick = devices
devices()`
  return page('Sandbox admin', body, nonce, script)
}
