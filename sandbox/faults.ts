// Fault injection for tests: a forced status, body, headers or delay per route, or an answer
// cut off in the middle of its body. Reached through the programmatic handle only.
import type { ServerResponse } from 'node:http'
import type { Fault, SandboxFaults } from './types'

/** Every route of the service, as "METHOD path" (the path without its leading slash). */
export const ROUTES = [
  'GET cert',
  'GET api/profile/cardholders',
  'GET api/profile/idphoto',
  'DELETE api/profile/removeperson',
  'GET api/profile/accesshistory',
  'GET api/message/messagehistory',
  'GET api/profile/cards',
  'PATCH api/profile/updatepin',
  'GET api/reader/getreaders',
  'POST api/reader',
  'POST api/notification',
  'POST api/tfa',
  'POST api/profile',
  'POST api/qrlogin',
] as const

export type RouteName = (typeof ROUTES)[number]

const known = new Set<string>(ROUTES)

export class FaultTable implements SandboxFaults {
  private readonly faults = new Map<string, Fault>()

  /** `route` is a route name, optionally with the exact query: 'GET api/profile/accesshistory?limit=1'. */
  set(route: string, fault: Fault): void {
    const base = route.split('?')[0]
    if (!known.has(base)) {
      throw new Error(`Unknown route "${base}"; routes are: ${ROUTES.join(', ')}`)
    }
    if (fault.times !== undefined && !(Number.isInteger(fault.times) && fault.times > 0)) {
      throw new Error('times must be a positive integer')
    }
    this.faults.set(route, { ...fault })
  }

  clear(route?: string): void {
    if (route === undefined) this.faults.clear()
    else this.faults.delete(route)
  }

  /** The fault for this request, if any, counting it against `times`. */
  take(route: string, rawQuery: string): Fault | undefined {
    const key = rawQuery && this.faults.has(`${route}?${rawQuery}`) ? `${route}?${rawQuery}` : route
    const fault = this.faults.get(key)
    if (!fault) return undefined
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.faults.delete(key)
      else this.faults.set(key, { ...fault, times: fault.times - 1 })
    }
    return fault
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Carries out a fault. Returns true when it answered the request; false when it only delayed
 * it and the route should answer as usual.
 */
export async function applyFault(res: ServerResponse, fault: Fault): Promise<boolean> {
  if (fault.delayMs && fault.delayMs > 0) await sleep(fault.delayMs)
  if (res.destroyed) return true
  const answers =
    fault.status !== undefined || fault.body !== undefined || fault.resetMidBody === true
  if (!answers) return false
  const status = fault.status ?? 200
  const body =
    fault.body === undefined
      ? Buffer.alloc(0)
      : typeof fault.body === 'string'
        ? Buffer.from(fault.body, 'utf8')
        : Buffer.from(fault.body)
  const headers: Record<string, string> = {
    'content-type':
      typeof fault.body === 'string' || fault.body === undefined
        ? 'application/json; charset=utf-8'
        : 'application/octet-stream',
    'cache-control': 'no-store',
  }
  for (const [k, v] of Object.entries(fault.headers ?? {})) headers[k.toLowerCase()] = v
  if (fault.resetMidBody) {
    const full = body.length > 0 ? body : Buffer.from('{"message":"this answer is cut short"}')
    headers['content-length'] = String(full.length)
    res.writeHead(status, headers)
    res.write(full.subarray(0, Math.floor(full.length / 2)))
    setTimeout(() => res.socket?.destroy(), 20)
    return true
  }
  if (status === 204 || status === 304) {
    res.writeHead(status, headers)
    res.end()
    return true
  }
  headers['content-length'] = String(body.length)
  res.writeHead(status, headers)
  res.end(body)
  return true
}
