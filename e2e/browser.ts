/** Where Debian's chromium is, and the flags that keep it from dialling out. */
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/**
 * A non-empty CHROMIUM_PATH is returned without checking that it exists; an empty one counts as
 * unset.
 */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  // Folder order outranks name order: `chromium-browser` in an earlier PATH folder beats
  // `chromium` in a later one.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  throw new Error('chromium not found on PATH; install it or set CHROMIUM_PATH')
}

/**
 * Builds a new array per call, with `extra` after the fixed flags.
 */
export function chromiumArgs(extra: string[] = []): string[] {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    ...extra,
  ]
}
