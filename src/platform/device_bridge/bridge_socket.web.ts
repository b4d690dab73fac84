/**
 * The page's calls to the device bridge over one WebSocket. A browser spends several times more
 * work on an HTTP request than on a socket message, and the launch alone makes about twenty
 * calls one after another, so the page sends them here when it can. Calls are answered by id, in
 * any order; a call whose socket cannot be opened goes over HTTP instead (see `callBridge`).
 *
 * The served page opens this socket itself before the app's script has run and sends the
 * launch's first calls on it (`model/early_start_wire.ts`). The first call takes that socket
 * over instead of opening one, and each of those early calls is answered to the first matching
 * call (same route and body), once, as if that call had been sent then.
 */
import type { EarlySocket, EarlySocketLike } from '../../model/early_start_wire'
import {
  BRIDGE_SOCKET_PATH,
  BRIDGE_SOCKET_PROTOCOL,
  type BridgeSocketAnswer,
  type BridgeSocketCall,
} from '../../model/bridge_wire'

/**
 * The part of the browser's WebSocket this uses (the `ws` client has it too), the same as the
 * served page's early socket. Handlers are only ever set here, so their event types stay open.
 */
export type SocketLike = EarlySocketLike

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

/** What becomes of the answers to the page's early calls. */
interface EarlyAnswers {
  /** The ids whose answer is still wanted: not yet dropped, nor handed to their call. */
  readonly wanted: Set<number>
  /** Answers that came before their call waited for them. */
  readonly arrived: Map<number, SocketAnswer>
}

/** The page's early socket as taken over. */
interface EarlyCalls extends EarlyAnswers {
  /** The early calls no call has matched yet, by id: the route and the JSON text of the body. */
  readonly unclaimed: Map<number, { route: string; body: string }>
  /** The socket once open; null when it closed or timed out before opening. */
  readonly opened: Promise<Connection | null>
}

/** The page's socket of its early calls, with the token it was opened with. */
export interface EarlyBridgeSocket {
  readonly early: EarlySocket
  readonly token: string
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
  private earlyCalls: EarlyCalls | null = null

  /**
   * `baseUrl` is the bridge's http(s) origin ('' for the page's own). `early`: the socket the
   * served page opened for its early calls, taken over by the first call made with its token.
   */
  constructor(
    private readonly baseUrl: string,
    private readonly factory: SocketFactory,
    private readonly now: () => number = Date.now,
    private early: EarlyBridgeSocket | null = null,
  ) {}

  /**
   * Sends one call and resolves with its answer; null when no socket could be opened for the
   * token (the bridge is down, refused it, or cannot speak the socket form). Rejects with
   * `SocketClosedError` when the socket closes while the call waits for its answer.
   */
  async call(token: string, route: string, body: unknown): Promise<SocketAnswer | null> {
    const earlyId = this.claimEarly(token, route, body)
    if (earlyId !== null) return this.earlyAnswer(earlyId, token, route, body)
    // An open socket takes the call in this turn, not one later behind whatever else runs now.
    const connection = this.openConnection(token) ?? (await this.open(token))
    if (!connection) return null
    return this.send(connection, route, body)
  }

  private send(connection: Connection, route: string, body: unknown): Promise<SocketAnswer> {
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

  /**
   * The id of the page's early call that answers this one, taken so that it answers only once;
   * null when there is none. The early calls are the launch's first: a call that is none of them
   * drops those still unclaimed, so that an early answer never stands in for a later call, after
   * which the page may have changed what it would read.
   */
  private claimEarly(token: string, route: string, body: unknown): number | null {
    if (this.early) this.earlyCalls = this.adoptEarly(this.early, token)
    this.early = null
    const unclaimed = this.earlyCalls?.unclaimed
    if (!unclaimed) return null
    const text = JSON.stringify(body)
    for (const [id, call] of unclaimed) {
      if (call.route !== route || call.body !== text) continue
      unclaimed.delete(id)
      return id
    }
    for (const id of unclaimed.keys()) this.forgetEarly(id)
    unclaimed.clear()
    return null
  }

  private forgetEarly(id: number): void {
    this.earlyCalls?.wanted.delete(id)
    this.earlyCalls?.arrived.delete(id)
  }

  private async earlyAnswer(
    id: number,
    token: string,
    route: string,
    body: unknown,
  ): Promise<SocketAnswer | null> {
    const early = this.earlyCalls
    const connection = early ? await early.opened : null
    if (!connection) {
      // The early socket never opened, so the call was never sent: it goes out as any other.
      const own = await this.open(token)
      return own ? this.send(own, route, body) : null
    }
    const answer = early?.arrived.get(id)
    this.forgetEarly(id)
    if (answer) return answer
    if (connection.socket.readyState !== OPEN) throw new SocketClosedError()
    return new Promise<SocketAnswer>((resolve, reject) => {
      connection.pending.set(id, { resolve, reject })
    })
  }

  /**
   * Takes over the page's early socket as this token's connection; null when it is of another
   * token or already closing (the first call then opens a socket of its own).
   */
  private adoptEarly(early: EarlyBridgeSocket, token: string): EarlyCalls | null {
    const { socket, frames, received } = early.early
    if (early.token !== token || socket.readyState > OPEN) {
      socket.close()
      return null
    }
    const unclaimed = new Map<number, { route: string; body: string }>()
    for (const frame of frames) {
      const call = JSON.parse(frame) as BridgeSocketCall
      unclaimed.set(call.id, { route: call.route, body: JSON.stringify(call.body) })
    }
    this.nextId = Math.max(this.nextId, ...unclaimed.keys()) + 1
    const answers: EarlyAnswers = { wanted: new Set(unclaimed.keys()), arrived: new Map() }
    const opened = this.watch(socket, token, answers)
    for (const data of received.splice(0)) socket.onmessage?.({ data } as never)
    this.openingToken = token
    const opening = opened.then((connection) => {
      if (this.opening === opening) this.opening = null
      // No retry pause when it failed: the next call opens a socket of its own, as without it.
      if (connection) this.connection = connection
      return connection
    })
    this.opening = opening
    return { ...answers, unclaimed, opened }
  }

  /** Closes the socket; waiting calls fail as if the bridge went away. */
  close(): void {
    this.connection?.socket.close()
  }

  /** This token's connection when it is open, else null. */
  private openConnection(token: string): Connection | null {
    const current = this.connection
    return current && current.token === token && current.socket.readyState === OPEN ? current : null
  }

  private open(token: string): Promise<Connection | null> {
    const current = this.openConnection(token)
    if (current) return Promise.resolve(current)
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
    let socket: SocketLike
    try {
      socket = this.factory(this.socketUrl(), [BRIDGE_SOCKET_PROTOCOL, token])
    } catch {
      // A token that is not a valid subprotocol name, or no WebSocket at all.
      return Promise.resolve(null)
    }
    return this.watch(socket, token, null)
  }

  /**
   * Handles `socket`'s events as the connection of `token`; resolves with it once open (at once
   * when it is), or with null when it closes or times out first. Answers to the page's early
   * calls that no call waits for yet are kept in `early` for the call that claims them.
   */
  private watch(
    socket: SocketLike,
    token: string,
    early: EarlyAnswers | null,
  ): Promise<Connection | null> {
    return new Promise((resolve) => {
      const connection: Connection = { socket, token, pending: new Map() }
      let opened = socket.readyState === OPEN
      const timer = setTimeout(() => {
        if (opened) return
        socket.onclose = null
        socket.close()
        resolve(null)
      }, OPEN_TIMEOUT_MS)
      if (opened) {
        clearTimeout(timer)
        resolve(connection)
      }
      // The page's early socket sends its calls from its own handler when it opens.
      const sendEarly = socket.onopen
      socket.onopen = (event: never) => {
        sendEarly?.(event)
        opened = true
        clearTimeout(timer)
        resolve(connection)
      }
      socket.onmessage = (event: { data: unknown }) => {
        const answer = answerOf(event.data)
        if (!answer) return
        const pending = connection.pending.get(answer.id)
        const result = { status: answer.status, answer: answer.answer }
        if (!pending) {
          if (early?.wanted.has(answer.id)) early.arrived.set(answer.id, result)
          return
        }
        connection.pending.delete(answer.id)
        pending.resolve(result)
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
