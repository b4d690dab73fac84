/**
 * Files kept for their owner alone (the bridge's secure store and simulator file, the Node box
 * store), handled as someone else may have left them: a symbolic link, a folder or a device in a
 * file's place is never followed, read or changed through; every mode is set on what was opened
 * (`fchmod`), not on a path that could be swapped meanwhile; a write lands whole or not at all.
 */
import { constants, promises as fs } from 'node:fs'
import { randomBytes } from 'node:crypto'
import * as path from 'node:path'

const { O_RDONLY, O_NOFOLLOW, O_NONBLOCK, O_DIRECTORY } = constants

/** What `readOwnFile` found in a file's place. */
export type OwnFileContents =
  | { readonly kind: 'missing' }
  | { readonly kind: 'text'; readonly text: string }
  /** A link, a folder, a device or a pipe: nothing to read as the file. */
  | { readonly kind: 'not_a_file' }

/**
 * Reads `file` if it is a regular file, without following a symbolic link in its place; a
 * pipe does not block the call. Other errors (permissions) are thrown.
 */
export async function readOwnFile(file: string): Promise<OwnFileContents> {
  let handle: fs.FileHandle
  try {
    handle = await fs.open(file, O_RDONLY | O_NOFOLLOW | O_NONBLOCK)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'ENOENT') return { kind: 'missing' }
    if (code === 'ELOOP' || code === 'ENXIO') return { kind: 'not_a_file' }
    throw error
  }
  try {
    if (!(await handle.stat()).isFile()) return { kind: 'not_a_file' }
    return { kind: 'text', text: await handle.readFile('utf8') }
  } finally {
    await handle.close()
  }
}

/** Flushes a folder's entries (a rename in it) to the disk. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.open(folder, O_RDONLY | O_DIRECTORY)
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/**
 * Writes `text` to `file` atomically: a new temporary file beside it (created exclusively, so
 * nothing planted under its name is written through), given `mode` whatever the umask, flushed,
 * renamed over `file` (which replaces a link there rather than writing through it), and the
 * folder flushed. A failure at any step removes the temporary file and leaves `file` as it was.
 */
export async function writeFileAtomic(file: string, text: string, mode = 0o644): Promise<void> {
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`
  const handle = await fs.open(temp, 'wx', mode)
  try {
    try {
      await handle.writeFile(text, 'utf8')
      await handle.chmod(mode)
      await handle.sync()
    } finally {
      await handle.close()
    }
    await fs.rename(temp, file)
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined)
    throw error
  }
  await syncFolder(path.dirname(file))
}

/** Sets the mode of what is at `entry` itself; a link (which has no mode of its own) is left. */
async function tighten(entry: string, fileMode: number, folderMode: number): Promise<void> {
  let handle: fs.FileHandle
  try {
    handle = await fs.open(entry, O_RDONLY | O_NOFOLLOW | O_NONBLOCK)
  } catch {
    return
  }
  try {
    const stat = await handle.stat()
    if (stat.isFile()) await handle.chmod(fileMode)
    else if (stat.isDirectory()) await handle.chmod(folderMode)
  } finally {
    await handle.close()
  }
}

/**
 * Renames whatever is in the place of a file that cannot be used as it (truncated, not JSON, a
 * folder, a link) to "<file>.unreadable-<time>" beside it and returns the new path. A file or
 * folder set aside is made owner-only; a link is moved, never followed. Nothing of its contents
 * is read out or logged. The caller starts over with an empty file.
 */
export async function setAsideUnreadableFile(file: string): Promise<string> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const aside = `${file}.unreadable-${stamp}`
  await fs.rename(file, aside)
  await tighten(aside, 0o600, 0o700)
  await syncFolder(path.dirname(file))
  return aside
}

/**
 * Makes `folder` (and any missing parents) and sets it to 0700 also when it existed with a wider
 * mode. A link in its place is refused rather than followed: the mode would land on whatever it
 * points at.
 */
export async function ownerOnlyFolder(folder: string): Promise<void> {
  await fs.mkdir(folder, { recursive: true, mode: 0o700 })
  let handle: fs.FileHandle
  try {
    handle = await fs.open(folder, O_RDONLY | O_DIRECTORY | O_NOFOLLOW)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'ELOOP' || code === 'ENOTDIR') {
      throw new Error('The data folder is a symbolic link or not a folder; name the folder itself')
    }
    throw error
  }
  try {
    await handle.chmod(0o700)
  } finally {
    await handle.close()
  }
}
