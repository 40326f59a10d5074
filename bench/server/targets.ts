// The two servers the benchmark loads, each in a process of its own so that the load generator does not share
// their event loop:
//   service  the correction service itself, on the prepared SQLite file
//   bare     a bare Fastify app with the floor of the same work: the same form posted to POST /login, parsed by
//            the same form parser, then one raw scrypt of its password with the service's parameters
// (The essay list's targets are in listTargets.ts.)
// Each prints "READY <url>" once it listens.
import { randomBytes, scrypt } from 'node:crypto'
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { loadConfig, startServer } from '@redacao/server'

const mode = process.argv[2]
const dataDir = process.env.DATA_DIR ?? ''
if (dataDir === '') throw new Error('DATA_DIR must name the prepared data folder')

if (mode === 'service') {
  const config = loadConfig({
    ...process.env,
    PORT: '0',
    LOG_LEVEL: 'warn',
    // The benchmark is one client hammering one account's sign-in on purpose.
    RATE_LIMIT_MAX: '1000000',
    SIGN_IN_MAX_PER_ADDRESS: '1000000',
    SIGN_IN_MAX_PER_ACCOUNT: '1000',
    SIGN_IN_MAX_PER_ACCOUNT_ADDRESS: '1000',
  })
  const server = await startServer(config)
  console.log(`READY ${server.url}`)
} else if (mode === 'bare') {
  const N = Number(process.env.SCRYPT_N ?? 16384)
  const salt = randomBytes(16)
  const app = Fastify({ logger: false })
  await app.register(formbody)
  app.post<{ Body: { email?: string; password?: string } }>('/login', async (request) => {
    const password = String(request.body?.password ?? '')
    const key = await new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, 64, { N, r: 8, p: 1, maxmem: 256 * N * 8 }, (error, derived) =>
        error ? reject(error) : resolve(derived),
      ),
    )
    return { ok: key.length === 64, email: request.body?.email }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  console.log(`READY http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
} else {
  throw new Error(`unknown target "${mode}": use service or bare`)
}
