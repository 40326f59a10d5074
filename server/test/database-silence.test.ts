// A PostgreSQL server that stops answering after the service started (a hung server, a network that drops
// packets): requests fail after the query time-out instead of waiting forever, and the service answers again
// once the server does. The database is reached through a relay that holds every byte while it is silent.
import { createServer, connect, type NetConnectOpts, type Server, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { openDatabase, pgConnectionString } from '../src/db/database.ts'
import { build, usingPostgres, type Harness } from './helpers.ts'

/** Relays connections to the database; while silent, holds what either side sends and delivers it after. */
class Relay {
  silent = false
  /** Connections the service closed itself. */
  closedByService = 0
  private cutting = false
  private readonly held: Array<() => void> = []
  private readonly sockets = new Set<Socket>()
  /** The service's side of each connection. */
  private readonly accepted = new Set<Socket>()
  private readonly server: Server

  constructor(target: NetConnectOpts) {
    this.server = createServer((client) => {
      const upstream = connect(target)
      this.accepted.add(client)
      client.on('close', () => {
        this.accepted.delete(client)
        if (!this.cutting) this.closedByService++
      })
      this.pipe(client, upstream)
      this.pipe(upstream, client)
    })
  }

  /** Resets the service's connections, as a network that drops them would. */
  cut() {
    this.cutting = true
    for (const socket of this.accepted) socket.resetAndDestroy()
    this.cutting = false
  }

  private pipe(from: Socket, to: Socket) {
    this.sockets.add(from)
    from.on('error', () => to.destroy())
    from.on('close', () => {
      this.sockets.delete(from)
      to.destroy()
    })
    from.on('data', (chunk) => {
      if (this.silent) this.held.push(() => to.write(chunk))
      else to.write(chunk)
    })
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    return (this.server.address() as { port: number }).port
  }

  answerAgain() {
    this.silent = false
    for (const deliver of this.held.splice(0)) deliver()
  }

  async close() {
    for (const socket of this.sockets) socket.destroy()
    await new Promise((resolve) => this.server.close(resolve))
  }
}

/** Where the test database listens, and its address with the relay in its place. */
function relayed(url: string, relayPort: number) {
  const parsed = new URL(pgConnectionString(url))
  const host = parsed.searchParams.get('host') ?? (decodeURIComponent(parsed.hostname) || 'localhost')
  const port = Number(parsed.searchParams.get('port') ?? (parsed.port || '5432'))
  parsed.searchParams.delete('host')
  parsed.searchParams.delete('port')
  const user =
    parsed.username === '' ? '' : `${parsed.username}${parsed.password === '' ? '' : `:${parsed.password}`}@`
  const query = parsed.searchParams.toString()
  return {
    target: host.startsWith('/') ? { path: `${host}/.s.PGSQL.${port}` } : { host, port },
    url: `postgres://${user}127.0.0.1:${relayPort}${parsed.pathname}${query === '' ? '' : `?${query}`}`,
  }
}

describe.runIf(usingPostgres())('a PostgreSQL server that stops answering', () => {
  let relay: Relay
  let h: Harness

  beforeAll(async () => {
    const databaseUrl = process.env.DATABASE_URL ?? ''
    const probe = relayed(databaseUrl, 0)
    relay = new Relay(probe.target)
    const { url } = relayed(databaseUrl, await relay.listen())
    // The schema is brought up to date first with the default time-out: migrating beside every other test file
    // can wait longer than the one second this service is given.
    const first = await build({ env: { LOG_LEVEL: 'silent' } })
    const schema = first.config.databaseSchema
    await first.close()
    h = await build({
      env: {
        DATABASE_URL: url,
        DATABASE_SCHEMA: schema,
        DATABASE_QUERY_TIMEOUT_SECONDS: '1',
        LOG_LEVEL: 'silent',
      },
    })
  })
  afterAll(async () => {
    relay.answerAgain()
    await h?.close()
    await relay?.close()
  })

  it('fails a request after the query time-out, and answers again once the server does', async () => {
    const student = await h.student()
    expect((await h.call('GET', '/themes', {}, student.token)).status).toBe(200)

    relay.silent = true
    const closed = relay.closedByService
    const health = await h.app.inject({ method: 'GET', url: '/health' })
    expect(health.statusCode).toBe(503)
    // The connection left waiting for an answer is closed, not lent again with that answer still to come.
    await vi.waitFor(() => expect(relay.closedByService).toBeGreaterThan(closed))
    expect(health.json()).toMatchObject({ status: 'down' })
    const themes = await h.call('GET', '/themes', {}, student.token)
    expect(themes.status).toBe(500)
    expect(themes.body).toEqual({ error: true, msg: 'Erro interno. Tente novamente mais tarde.' })

    relay.answerAgain()
    expect((await h.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200)
    expect((await h.call('GET', '/themes', {}, student.token)).status).toBe(200)
  })

  it('fails the query whose connection is lost midway, and goes on with new connections', async () => {
    const student = await h.student()
    const slow = sql`select pg_sleep(2)`.execute(h.app.db)
    await new Promise((resolve) => setTimeout(resolve, 300))
    relay.cut()
    // The loss fails the query it interrupted; it is not an unheard error event that ends the process.
    await expect(slow).rejects.toThrow()
    expect((await h.call('GET', '/themes', {}, student.token)).status).toBe(200)
  })
})

describe.runIf(usingPostgres())('a statement that runs past the query time-out', () => {
  let h: Harness
  beforeAll(async () => {
    h = await build({ env: { LOG_LEVEL: 'silent' } })
  })
  afterAll(async () => {
    await h?.close()
  })

  it('is cancelled by the server, and its connection answers the next query at once', async () => {
    const { db } = openDatabase({ ...h.config, databaseQueryTimeoutSeconds: 1 })
    try {
      const slow = sql`select pg_sleep(5)`.execute(db)
      // The server's cancel (57014), not the client giving up on a connection still busy with it.
      await expect(slow).rejects.toMatchObject({ code: '57014' })
      // The pool's one connection, reused: it answers instead of waiting for the abandoned statement.
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }])
      const running = await sql<{ n: string }>`
        select count(*) as n from pg_stat_activity
        where state = 'active' and query like ${'%pg_sleep(5)%'} and query not like ${'%pg_stat_activity%'}`.execute(
        db,
      )
      expect(Number(running.rows[0].n)).toBe(0)
    } finally {
      await db.destroy()
    }
  })
})
