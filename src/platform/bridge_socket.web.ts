/**
 * The page's calls to the device bridge over one WebSocket. A browser spends several times more
 * work on an HTTP request than on a socket message, and the launch alone makes about twenty
 * calls one after another, so the page sends them here when it can. Calls are answered by id, in
 * any order; a call whose socket cannot be opened goes over HTTP instead (see `callBridge`).
 */
import {
  BRIDGE_SOCKET_PATH,
  BRIDGE_SOCKET_PROTOCOL,
  type BridgeSocketAnswer,
  type BridgeSocketCall,
} from '../model/bridge_wire'

/** The part of the browser's WebSocket this uses (the `ws` client has it too). */
export interface SocketLike {
  readonly readyState: number
  // Handlers are only ever set here, so their event types stay open (`never`).
  onopen: ((event: never) => void) | null
  onmessage: ((event: never) => void) | null
  onclose: ((event: never) => void) | null
  onerror: ((event: never) => void) | null
  send(data: string): void
  close(): void
}

export type SocketFactory = (url: string, protocols: string[]) => SocketLike

/** The answer of a call as HTTP would have given it. */
export interface SocketAnswer {
  readonly status: number
  readonly answer: unknown
}

/** The socket closed before the call's answer came. */
export class SocketClosedError extends Error {
  constructor() {
    super('connection to the device bridge closed')
    this.name = 'SocketClosedError'
  }
}

const OPEN = 1
const OPEN_TIMEOUT_MS = 5_000
/** After a failed opening, calls go over HTTP for this long before the socket is tried again. */
const RETRY_AFTER_MS = 1_000

interface Pending {
  resolve(answer: SocketAnswer): void
  reject(error: Error): void
}

interface Connection {
  readonly socket: SocketLike
  readonly token: string
  readonly pending: Map<number, Pending>
}

function answerOf(data: unknown): BridgeSocketAnswer | null {
  if (typeof data !== 'string') return null
  try {
    const value = JSON.parse(data) as Partial<BridgeSocketAnswer> | null
    if (typeof value?.id !== 'number' || typeof value.status !== 'number') return null
    return value as BridgeSocketAnswer
  } catch {
    return null
  }
}

export class BridgeSocket {
  private connection: Connection | null = null
  private opening: Promise<Connection | null> | null = null
  private openingToken = ''
  private nextId = 1
  private retryAt = 0

  /** `baseUrl` is the bridge's http(s) origin ('' for the page's own). */
  constructor(
    private readonly baseUrl: string,
    private readonly factory: SocketFactory,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Sends one call and resolves with its answer; null when no socket could be opened for the
   * token (the bridge is down, refused it, or cannot speak the socket form). Rejects with
   * `SocketClosedError` when the socket closes while the call waits for its answer.
   */
  async call(token: string, route: string, body: unknown): Promise<SocketAnswer | null> {
    const connection = await this.open(token)
    if (!connection) return null
    const id = this.nextId++
    const call: BridgeSocketCall = { id, route, body }
    return new Promise<SocketAnswer>((resolve, reject) => {
      connection.pending.set(id, { resolve, reject })
      try {
        connection.socket.send(JSON.stringify(call))
      } catch (error) {
        connection.pending.delete(id)
        reject(error instanceof Error ? error : new Error(String(error)))
      }
    })
  }

  /** Closes the socket; waiting calls fail as if the bridge went away. */
  close(): void {
    this.connection?.socket.close()
  }

  private open(token: string): Promise<Connection | null> {
    const current = this.connection
    if (current && current.token === token && current.socket.readyState === OPEN) {
      return Promise.resolve(current)
    }
    if (this.opening && this.openingToken === token) return this.opening
    if (this.now() < this.retryAt) return Promise.resolve(null)
    // A socket of an older token stays until its waiting calls are answered; new calls use the
    // new one.
    this.openingToken = token
    const opening = this.connect(token).then((connection) => {
      if (this.opening === opening) this.opening = null
      if (connection) this.connection = connection
      else this.retryAt = this.now() + RETRY_AFTER_MS
      return connection
    })
    this.opening = opening
    return opening
  }

  private connect(token: string): Promise<Connection | null> {
    return new Promise((resolve) => {
      let socket: SocketLike
      try {
        socket = this.factory(this.socketUrl(), [BRIDGE_SOCKET_PROTOCOL, token])
      } catch {
        // A token that is not a valid subprotocol name, or no WebSocket at all.
        resolve(null)
        return
      }
      const connection: Connection = { socket, token, pending: new Map() }
      let opened = false
      const timer = setTimeout(() => {
        if (opened) return
        socket.onclose = null
        socket.close()
        resolve(null)
      }, OPEN_TIMEOUT_MS)
      socket.onopen = () => {
        opened = true
        clearTimeout(timer)
        resolve(connection)
      }
      socket.onmessage = (event: { data: unknown }) => {
        const answer = answerOf(event.data)
        if (!answer) return
        const pending = connection.pending.get(answer.id)
        if (!pending) return
        connection.pending.delete(answer.id)
        pending.resolve({ status: answer.status, answer: answer.answer })
      }
      socket.onerror = () => {
        // The close event follows and says what became of the calls.
      }
      socket.onclose = () => {
        clearTimeout(timer)
        if (this.connection === connection) this.connection = null
        if (!opened) {
          resolve(null)
          return
        }
        const waiting = [...connection.pending.values()]
        connection.pending.clear()
        for (const pending of waiting) pending.reject(new SocketClosedError())
      }
    })
  }

  private socketUrl(): string {
    const origin = this.baseUrl === '' ? globalThis.location.origin : this.baseUrl
    return origin.replace(/^http/, 'ws') + BRIDGE_SOCKET_PATH
  }
}
