// Slow and unfinished requests are closed in time while a normal request still gets its reply, and one client
// address holds a bounded number of unfinished connections, whatever the number of whole requests beside them. Over real sockets: fastify.inject has no connection.
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { UNFINISHED_GRACE_MS } from '../src/plugins/limits.ts'
import { build, type Harness } from './helpers.ts'

let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

async function listening(env: Record<string, string>): Promise<{ h: Harness; port: number }> {
  h = await build({ env })
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  const address = h.app.server.address()
  if (typeof address !== 'object' || address === null) throw new Error('not listening')
  return { h, port: address.port }
}

/** A socket to the service, with the time it was closed by the other side (or undefined while open). */
function open(port: number): Promise<{ socket: Socket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now())))
    socket.on('error', () => undefined)
    socket.once('connect', () => resolve({ socket, closed }))
    socket.once('error', reject)
  })
}

/** A whole request on a connection of its own, and the status line of its reply. */
async function request(port: number, path: string, token: string): Promise<string> {
  const { socket, closed } = await open(port)
  let reply = ''
  socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')))
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: servico\r\nX-Access-Token: ${token}\r\nConnection: close\r\n\r\n`,
  )
  await closed
  return reply.split('\r\n')[0]
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('slow and unfinished requests', () => {
  it('are closed within the set time, while a normal request gets its reply', async () => {
    const { h, port } = await listening({ REQUEST_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '1000' })
    const student = await h.student()
    const started = Date.now()
    const stalled = await Promise.all(Array.from({ length: 20 }, () => open(port)))
    // A body promised and never finished.
    for (const { socket } of stalled.slice(0, 10)) {
      socket.write(
        'POST /login HTTP/1.1\r\nHost: servico\r\nContent-Type: application/x-www-form-urlencoded\r\n',
      )
      socket.write('Content-Length: 100\r\n\r\nemail=a%40b.com')
    }
    // Headers that never end.
    for (const { socket } of stalled.slice(10, 15)) socket.write('GET /categorys HTTP/1.1\r\nHost: servi')
    // A body trickled a byte at a time, never idle long enough for the idle time-out alone to end it.
    const trickled = stalled.slice(15)
    for (const { socket } of trickled) {
      socket.write(
        'POST /login HTTP/1.1\r\nHost: servico\r\nContent-Type: application/x-www-form-urlencoded\r\n',
      )
      socket.write('Content-Length: 10000\r\n\r\n')
    }
    const trickle = setInterval(() => {
      for (const { socket } of trickled) if (!socket.destroyed) socket.write('a')
    }, 200)

    try {
      expect(await request(port, '/categorys', student.token)).toBe('HTTP/1.1 200 OK')
      const closedAt = await Promise.all(stalled.map((s) => s.closed))
      // The request time-out, plus the server's one-second check of its connections, plus slack.
      for (const at of closedAt) expect(at - started).toBeLessThan(1500 + 1000 + 1500)
      expect(await request(port, '/categorys', student.token)).toBe('HTTP/1.1 200 OK')
    } finally {
      clearInterval(trickle)
    }
  })
})

/** A whole request on an open connection kept alive; the status line of its reply. */
function askOn(socket: Socket, path = '/'): Promise<string> {
  return new Promise((resolve) => {
    socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1').split('\r\n')[0]))
    socket.write(`GET ${path} HTTP/1.1\r\nHost: servico\r\n\r\n`)
  })
}

const stillOpen = (c: { closed: Promise<number> }) =>
  Promise.race([c.closed.then(() => false), sleep(300).then(() => true)])

describe('unfinished connections per client', () => {
  it('closes the oldest unfinished ones past the bound, while whole requests on the same address are served', async () => {
    const { h, port } = await listening({ MAX_CONNECTIONS_PER_CLIENT: '5' })
    const student = await h.student()
    // One client holds unfinished requests, one connection after another.
    const slow = []
    for (let i = 0; i < 10; i++) {
      const c = await open(port)
      // Headers that never end, or a body promised and never finished.
      if (i % 2 === 0) c.socket.write('GET /categorys HTTP/1.1\r\nHost: servi')
      else
        c.socket.write(
          'POST /login HTTP/1.1\r\nHost: servico\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
            'Content-Length: 100\r\n\r\nemail=',
        )
      slow.push(c)
      await sleep(20)
    }
    // Past the time a quick client needs to send its request, the next connection finds ten unfinished.
    await sleep(UNFINISHED_GRACE_MS)
    const next = await open(port)
    expect(await Promise.all(slow.map(stillOpen))).toEqual([...Array(5).fill(false), ...Array(5).fill(true)])
    next.socket.destroy()
    // Another client behind the same address, with whole requests on connections of their own, while the slow
    // one keeps its five open.
    const statuses = await Promise.all(
      Array.from({ length: 20 }, () => request(port, '/categorys', student.token)),
    )
    expect(statuses).toEqual(Array(20).fill('HTTP/1.1 200 OK'))
    for (const { socket } of slow) socket.destroy()
  })

  it('never counts connections kept alive between whole requests', async () => {
    const { port } = await listening({ MAX_CONNECTIONS_PER_CLIENT: '3' })
    const kept = await Promise.all(Array.from({ length: 8 }, () => open(port)))
    expect(await Promise.all(kept.map((c) => askOn(c.socket)))).toEqual(Array(8).fill('HTTP/1.1 200 OK'))
    const slow = await Promise.all(Array.from({ length: 3 }, () => open(port)))
    for (const { socket } of slow) socket.write('GET / HTTP/1.1\r\nHo')
    await sleep(UNFINISHED_GRACE_MS)
    slow.push(await open(port))
    expect(await Promise.all(kept.map(stillOpen))).toEqual(Array(8).fill(true))
    expect(await Promise.all(kept.map((c) => askOn(c.socket)))).toEqual(Array(8).fill('HTTP/1.1 200 OK'))
    for (const { socket } of [...kept, ...slow]) socket.destroy()
  })

  it('counts a next request begun and left unfinished on a kept-alive connection', async () => {
    const { port } = await listening({ MAX_CONNECTIONS_PER_CLIENT: '2' })
    const first = await open(port)
    expect(await askOn(first.socket)).toBe('HTTP/1.1 200 OK')
    first.socket.write('GET / HTTP/1.1\r\nHo')
    await sleep(50)
    const others = [await open(port), await open(port)]
    for (const { socket } of others) socket.write('GET / HTTP/1.1\r\nHo')
    await sleep(UNFINISHED_GRACE_MS)
    others.push(await open(port))
    // Three unfinished past the grace time (the kept-alive one the oldest), and a newcomer not counted yet.
    expect(await Promise.all([first, ...others].map(stillOpen))).toEqual([false, true, true, true])
    for (const { socket } of others) socket.destroy()
  })
})
