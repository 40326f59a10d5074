// How much one client may ask: the per-route rate limits, counted in the database so that every instance of the
// service counts together, and a bound on the connections one client address holds open at once.
import type { Server, Socket } from 'node:net'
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

/** Closes a new connection at once when its client address already holds `max` open ones. */
export function boundConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = open.get(address) ?? 0
    if (count >= max) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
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
      boundConnectionsPerClient(app.server, config.http.connectionsPerClient)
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
