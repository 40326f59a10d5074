// The correctors' console: its API under /console/api and its built pages under /console. The pages are the
// Vite build of console/ (CONSOLE_DIST); deep links of the page router get the index page.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { refusal } from '../../http.ts'
import { errorHandler } from '../../plugins/errors.ts'
import { ADDRESS_NOT_FOUND } from '../../messages.ts'
import { releaseIdleWork } from '../../services/console/claims.ts'
import { pruneSessions } from '../../services/console/sessions.ts'
import { repeatEvery } from '../../services/housekeeping.ts'
import admin from './admin.ts'
import comments from './comments.ts'
import grading from './grading.ts'
import quality from './quality.ts'
import session from './session.ts'

// The pages show students' texts and pictures from the image host: scripts only from here, no framing.
const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: http: https:; " +
    "media-src 'self' http: https:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
}

const MINUTE = 60_000

/** Claims left idle go back to the queue, and ended sessions are forgotten, every minute on every instance. */
function housekeeping(app: FastifyInstance) {
  const { config, now } = app.services
  let stop: (() => Promise<void>) | undefined
  app.addHook('onReady', async () => {
    stop = repeatEvery(MINUTE, 'console claims and sessions', app.log, async () => {
      const at = now()
      await releaseIdleWork(app.db, at, config.console.claimIdleMinutes)
      await pruneSessions(app.db, at, {
        idleMinutes: config.console.sessionIdleMinutes,
        maxHours: config.console.sessionMaxHours,
      })
    })
  })
  app.addHook('onClose', async () => {
    await stop?.()
  })
}

async function api(app: FastifyInstance) {
  await app.register(session)
  await app.register(grading)
  await app.register(comments)
  await app.register(admin, { prefix: '/admin' })
  await app.register(quality, { prefix: '/admin' })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal(ADDRESS_NOT_FOUND)))
}

async function site(app: FastifyInstance) {
  const root = app.services.config.console.distDir
  if (!existsSync(join(root, 'index.html'))) {
    const missing =
      'O console ainda não foi construído: rode "npm run build -w console" e reinicie o serviço.'
    app.get('/', async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(missing))
    // Any other address under /console is the console's to answer, in its own shape.
    app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal(ADDRESS_NOT_FOUND)))
    return
  }
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(PAGE_HEADERS)
  })
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    maxAge: '365d',
    immutable: true,
  })
  const indexPage = (_request: unknown, reply: { sendFile: (file: string, options: object) => unknown }) =>
    reply.sendFile('index.html', { maxAge: 0, immutable: false })
  app.get('/', indexPage as never)
  // A page of the console's router, opened directly or reloaded.
  app.setNotFoundHandler((request, reply) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || request.url.startsWith('/console/api/'))
      return reply.code(404).send(refusal(ADDRESS_NOT_FOUND))
    return reply.sendFile('index.html', { maxAge: 0, immutable: false })
  })
}

const consoleRoutes: FastifyPluginAsync = async (app) => {
  // The console's error shape, for its API and its pages alone (this plugin is encapsulated).
  app.setErrorHandler(errorHandler(false))
  if (!app.hasDecorator('parseCookie')) await app.register(cookie)
  housekeeping(app)
  await app.register(api, { prefix: '/api' })
  await app.register(site)
}

export default consoleRoutes
