// How much one client may ask: the per-route rate limits, counted in the database so that every instance of the
// service counts together, and a bound on the unfinished connections one client address holds at once.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import rateLimit from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { countHit, deleteEndedWindows, forgetPlacesBefore } from '../repositories/limits.ts'
import { repeatEvery } from '../services/housekeeping.ts'

type StoreCallback = (error: Error | null, result?: { current: number; ttl: number }) => void

interface RouteLimit {
  routeInfo?: { method?: string | string[]; url?: string }
}

/** A store for @fastify/rate-limit that keeps its counters in the database, a key per route and client. */
export function databaseStore(db: () => Kysely<Database>, now: () => Date) {
  return class DatabaseStore {
    readonly prefix: string

    constructor(_options?: unknown, prefix = 'rate') {
      this.prefix = prefix
    }

    incr(key: string, callback: StoreCallback, timeWindow: number): void {
      const at = now()
      countHit(db(), `${this.prefix}:${key}`, at, timeWindow).then(
        ({ hits, windowEnds }) =>
          callback(null, { current: hits, ttl: Math.max(0, Date.parse(windowEnds) - at.getTime()) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      )
    }

    // The plugin hands each route its merged options, the route itself under `routeInfo`.
    child(options: object): DatabaseStore {
      const route = (options as RouteLimit).routeInfo
      const method = [route?.method ?? ''].flat().join(',')
      return new DatabaseStore(options, `rate:${method} ${route?.url ?? ''}`)
    }
  }
}

/** A connection this young is spared: its client may not have sent its request yet, however quick it is. */
export const UNFINISHED_GRACE_MS = 1000

interface Connection {
  socket: Socket
  openedAt: number
  /** The request last begun on it, and whether its reply went out. */
  request?: IncomingMessage
  answered: boolean
  /** The bytes read when its last reply went out: more since then are a next request begun. */
  readWhenAnswered: number
}

/** A connection whose request has not all arrived: none yet, one half sent, or a next one begun. */
function unfinished(connection: Connection, now: number): boolean {
  if (connection.request === undefined) return now - connection.openedAt >= UNFINISHED_GRACE_MS
  if (!connection.answered) return !connection.request.complete
  return connection.socket.bytesRead > connection.readWhenAnswered
}

/**
 * Bounds the unfinished connections one client address holds: when one more comes in past `max`, its oldest
 * unfinished ones are closed (one opened within the grace time is not counted yet). Connections that send
 * whole requests are never counted, so hundreds of students behind one school or carrier address are served
 * beside a client that holds requests open, and that client is the one cut off. Connections left idle after a
 * reply end after the keep-alive time-out.
 */
export function boundUnfinishedPerClient(server: Server, max: number): void {
  const byAddress = new Map<string, Set<Connection>>()
  const bySocket = new WeakMap<Socket, Connection>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    let open = byAddress.get(address)
    if (open === undefined) byAddress.set(address, (open = new Set()))
    const now = Date.now()
    const connection: Connection = { socket, openedAt: now, answered: false, readWhenAnswered: 0 }
    open.add(connection)
    bySocket.set(socket, connection)
    socket.once('close', () => {
      open.delete(connection)
      if (open.size === 0) byAddress.delete(address)
    })
    // Oldest first: a set keeps the order connections came in.
    const pending = [...open].filter((c) => unfinished(c, now))
    for (const old of pending.slice(0, Math.max(0, pending.length - max))) old.socket.destroy()
  })
  server.on('request', (request: IncomingMessage, reply: ServerResponse) => {
    const connection = bySocket.get(request.socket)
    if (connection === undefined) return
    connection.request = request
    connection.answered = false
    reply.once('finish', () => {
      connection.answered = true
      connection.readWhenAnswered = request.socket.bytesRead
    })
  })
}

export default fp(
  async (app) => {
    const { config } = app.services
    await app.register(rateLimit, {
      global: false,
      store: databaseStore(() => app.db, app.services.now),
    })
    if (config.http.connectionsPerClient > 0) {
      boundUnfinishedPerClient(app.server, config.http.connectionsPerClient)
    }

    let stop: (() => Promise<void>) | undefined
    app.addHook('onReady', async () => {
      stop = repeatEvery(config.sessions.sweepIntervalMs, 'ended rate-limit windows', app.log, async () => {
        const now = app.services.now()
        await deleteEndedWindows(app.db, now.toISOString())
        const forgotten = now.getTime() - config.signIn.knownPlaceDays * 86_400_000
        await forgetPlacesBefore(app.db, new Date(forgotten).toISOString())
      })
    })
    app.addHook('onClose', async () => {
      await stop?.()
    })
  },
  { name: 'limits', dependencies: ['database', 'services'] },
)
