/**
 * A browser session for tests that call the bridge themselves, opened as a browser opens one: a
 * one-time launch address is fetched and its cookie kept.
 */
import type { Bridge } from '../server'

/** The Cookie header of a new session on `bridge`. */
export async function openSession(bridge: Pick<Bridge, 'launchUrl'>): Promise<string> {
  const res = await fetch(await bridge.launchUrl(), { redirect: 'manual' })
  const cookie = res.headers.get('set-cookie')
  if (res.status !== 303 || cookie === null) {
    throw new Error(`The launch address was refused (${res.status})`)
  }
  return cookie.split(';')[0]
}
