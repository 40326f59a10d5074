// The correction service as a Fastify app: outside plugins first, then our own, then the routes.
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import type { Config } from './config.ts'
import auth from './plugins/auth.ts'
import compression from './plugins/compression.ts'
import database from './plugins/database.ts'
import errors, { frameworkErrors } from './plugins/errors.ts'
import inputs from './plugins/inputs.ts'
import limits from './plugins/limits.ts'
import services, { type ServiceOverrides } from './plugins/services.ts'
import about from './routes/about.ts'
import categories from './routes/categories.ts'
import consoleRoutes from './routes/console/index.ts'
import login from './routes/login.ts'
import media from './routes/media.ts'
import payments from './routes/payments.ts'
import themes from './routes/themes.ts'
import users from './routes/users.ts'
import essays from './routes/essays.ts'
import outbox from './services/outbox-worker.ts'

export interface AppOptions extends ServiceOverrides {
  /** Where log lines go (standard output when absent). */
  logStream?: { write(line: string): void }
  /** Sees every route as it is declared, before it is built (the tests check replies against its schemas). */
  onRoute?: (route: RouteOptions) => void
}

/** Request headers that never reach a log line. */
export const REDACTED_PATHS = [
  'req.headers["x-access-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers["x-access-token"]',
  'headers.authorization',
]

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    trustProxy: config.trustProxy,
    bodyLimit: config.bodyLimit,
    forceCloseConnections: 'idle',
    // Slow or unfinished requests are closed in time instead of holding a connection for ever.
    requestTimeout: config.http.requestTimeoutMs,
    connectionTimeout: config.http.requestTimeoutMs,
    keepAliveTimeout: config.http.keepAliveTimeoutMs,
    http: { headersTimeout: config.http.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    frameworkErrors,
  }).withTypeProvider<TypeBoxTypeProvider>()

  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  try {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type', 'X-Access-Token', 'Accept'],
      maxAge: 600,
    })
    await app.register(formbody)
    await app.register(compression)

    await app.register(errors)
    await app.register(inputs)
    await app.register(database, { config })
    await app.register(services, { config, overrides: options })
    await app.register(auth)
    await app.register(limits)
    await app.register(outbox)

    await app.register(about)
    await app.register(login)
    await app.register(users)
    await app.register(essays)
    await app.register(themes)
    await app.register(categories)
    await app.register(media)
    await app.register(payments)
    await app.register(consoleRoutes, { prefix: '/console' })
    await app.ready()
  } catch (error) {
    // A failed start (a migration, a bad plugin option) must not leave the database open.
    await app.close().catch(() => undefined)
    throw error
  }
  return app
}
