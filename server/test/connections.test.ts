// Slow and unfinished requests are closed in time while a normal request still gets its reply, and one client
// address holds a bounded number of connections. Over real sockets: fastify.inject has no connection.
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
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

describe('connections per client', () => {
  it('closes a connection past the bound at once, and takes new ones when others close', async () => {
    const { h, port } = await listening({ MAX_CONNECTIONS_PER_CLIENT: '3' })
    const student = await h.student()
    const held = await Promise.all([open(port), open(port), open(port)])
    const extra = await open(port)
    const outcome = await Promise.race([extra.closed.then(() => 'closed'), sleep(1000).then(() => 'open')])
    expect(outcome).toBe('closed')
    held[0].socket.destroy()
    await held[0].closed
    await sleep(50)
    expect(await request(port, '/categorys', student.token)).toBe('HTTP/1.1 200 OK')
    for (const { socket } of held) socket.destroy()
  })
})
