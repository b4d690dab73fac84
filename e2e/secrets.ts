/**
 * What must never reach a console, a log or a service's output: enrolment codes and their
 * nonces, the credential (private key and leaf certificate, as PEM body lines and as the Base64
 * text the secure store holds), PINs, and the bridge's token. Findings name the secret's kind and
 * where it was seen, never the secret itself, so a failing run does not print it either.
 */

interface Secret {
  readonly label: string
  readonly test: (text: string) => boolean
  /** What to blank out in a copy of the text that may be shown. */
  readonly pattern: RegExp
}

/** Length of the credential fragments looked for. */
const CHUNK = 16

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function contains(fragment: string, ignoreCase = false): (text: string) => boolean {
  if (!ignoreCase) return (text) => text.includes(fragment)
  const lower = fragment.toLowerCase()
  return (text) => text.toLowerCase().includes(lower)
}

/** PEM blocks of a credential blob: [type, Base64 body lines]. */
function pemBlocks(pem: string): { type: string; lines: string[] }[] {
  const blocks: { type: string; lines: string[] }[] = []
  const re = /-----BEGIN ([A-Z ]+)-----([\s\S]*?)-----END \1-----/g
  for (let m = re.exec(pem); m; m = re.exec(pem)) {
    blocks.push({ type: m[1], lines: m[2].split(/\s+/).filter((l) => l.length > 0) })
  }
  return blocks
}

export class SecretCollector {
  private readonly secrets = new Map<string, Secret>()

  private put(key: string, secret: Secret): void {
    if (!this.secrets.has(key)) this.secrets.set(key, secret)
  }

  /** An enrolment code "D-ABCD-EFGH": the code, its nonce, and the letters as typed. */
  addCode(code: string): void {
    const nonce = code.slice(2)
    this.put(`code:${code}`, {
      label: 'enrolment code',
      test: contains(code, true),
      pattern: new RegExp(escape(code), 'gi'),
    })
    this.put(`nonce:${nonce}`, {
      label: 'enrolment nonce',
      test: contains(nonce, true),
      pattern: new RegExp(escape(nonce), 'gi'),
    })
    const letters = nonce.replace('-', '')
    this.put(`letters:${letters}`, {
      label: 'enrolment code as typed',
      test: contains(letters),
      pattern: new RegExp(letters, 'g'),
    })
  }

  /**
   * A credential blob (PEM: private key, leaf certificate, CA chain), or the Base64 text of it
   * that the secure store holds. The CA certificate is public and is left out.
   */
  addCredential(blobOrBase64: string): void {
    const pem = blobOrBase64.includes('-----BEGIN')
      ? blobOrBase64
      : Buffer.from(blobOrBase64, 'base64').toString('utf8')
    const base64 = Buffer.from(pem, 'utf8').toString('base64')
    const blocks = pemBlocks(pem)
    const secretBlocks = blocks.filter((b, i) => b.type.includes('PRIVATE KEY') || i === 1)
    for (const block of secretBlocks) {
      const label = block.type.includes('PRIVATE KEY') ? 'private key' : 'certificate'
      // Whole body lines, and any stretch of a line of 31 or more characters.
      for (const line of block.lines) {
        const pieces = [line]
        for (let at = 0; at + CHUNK <= line.length; at += CHUNK)
          pieces.push(line.slice(at, at + CHUNK))
        for (const piece of pieces) {
          if (piece.length < CHUNK) continue
          this.put(`pem:${piece}`, {
            label,
            test: contains(piece),
            pattern: new RegExp(escape(piece), 'g'),
          })
        }
      }
    }
    // Any stretch of 31 or more characters of the stored Base64 text holds one of these.
    for (let at = 0; at + CHUNK <= base64.length; at += CHUNK) {
      const chunk = base64.slice(at, at + CHUNK)
      this.put(`b64:${chunk}`, {
        label: 'stored credential',
        test: contains(chunk),
        pattern: new RegExp(escape(chunk), 'g'),
      })
    }
    this.put('marker:private-key', {
      label: 'private key marker',
      test: contains('BEGIN PRIVATE KEY'),
      pattern: /BEGIN PRIVATE KEY/g,
    })
  }

  /** A PIN: digits with no digit either side, so times and durations do not match. */
  addPin(pin: string): void {
    const re = new RegExp(`(^|\\D)${pin}(\\D|$)`)
    this.put(`pin:${pin}`, {
      label: 'PIN',
      test: (text) => re.test(text),
      pattern: new RegExp(`(^|\\D)${pin}(?=\\D|$)`, 'g'),
    })
  }

  addToken(token: string, label = 'bridge token'): void {
    this.put(`token:${token}`, {
      label,
      test: contains(token),
      pattern: new RegExp(escape(token), 'g'),
    })
  }

  get size(): number {
    return this.secrets.size
  }

  /** `text` with every secret blanked out, for showing it after a failure. */
  redact(text: string): string {
    let out = text
    for (const secret of this.secrets.values()) {
      out = out.replace(secret.pattern, (m) => '*'.repeat(m.length))
    }
    return out
  }

  /** "<kind> in <source>" for every secret found in a source; empty when clean. */
  scan(sources: Record<string, string | readonly string[]>): string[] {
    const findings: string[] = []
    for (const [source, value] of Object.entries(sources)) {
      const text = typeof value === 'string' ? value : value.join('\n')
      const kinds = new Set<string>()
      for (const secret of this.secrets.values()) {
        if (secret.test(text)) kinds.add(secret.label)
      }
      for (const kind of kinds) findings.push(`${kind} in ${source}`)
    }
    return findings
  }
}
