import { mkdtemp, rm } from 'node:fs/promises'
import { isIP, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { cepStandIn } from './cep.ts'
import { cloudinaryStandIn } from './cloudinary.ts'
import type { StandInContext } from './context.ts'
import { allowBrowsers } from './cors.ts'
import { facebookStandIn } from './facebook/index.ts'
import { faultRoutes, FaultSwitches } from './faults.ts'
import { installJsonParser } from './http.ts'
import { MailStore, mailRoutes, startSmtp, type SmtpHandle } from './mail.ts'
import { moipStandIn } from './moip/index.ts'
import { oneSignalStandIn } from './onesignal.ts'

export interface SandboxOptions {
  /** Default '127.0.0.1'; only a loopback address is accepted. */
  host?: string
  /** HTTP port; 0 = any free port. */
  port?: number
  /** SMTP port; 0 = any free port. */
  smtpPort?: number
  /** Where uploaded images are kept; default: a fresh temp folder, removed at close. */
  dataDir?: string
  /** The Basic credentials the payment provider accepts. */
  moip: { token: string; key: string }
  /** The app id and REST key the push service accepts. */
  onesignal: { appId: string; restKey: string }
  /** The Facebook app it knows. */
  facebook: { appId: string; appSecret: string }
  /** The image host's account name, the unsigned preset it accepts, and the API key and secret of signed uploads. */
  cloudinary: { cloud: string; preset: string; apiKey?: string; apiSecret?: string }
  logger?: boolean
  /** Where the log goes when `logger` is on; default standard output. */
  logStream?: NodeJS.WritableStream
  /** The clock the stand-ins read (subscription dates, token expiry, upload versions); default the real one. */
  now?: () => Date
  /** Largest image the host accepts, in bytes; default 10 MB. */
  maxUploadBytes?: number
}

export interface Sandbox {
  /** 'http://127.0.0.1:<port>' */
  url: string
  smtpPort: number
  addresses: {
    moip: string
    cep: string
    cloudinary: string
    onesignal: string
    facebookGraph: string
    facebookDialog: string
    mail: string
  }
  close(): Promise<void>
}

export type { MailAttachment, MailMessage } from './mail.ts'
export type { SentNotification, Delivery } from './onesignal.ts'
export type { Fault, FaultMode, ServiceName } from './faults.ts'

export function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true
  return isIP(host) === 4 && host.startsWith('127.')
}

/** Query parameters whose values are credentials and stay out of the log. */
const secretParams = ['access_token', 'input_token', 'client_secret']

export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  for (const name of secretParams) if (params.has(name)) params.set(name, '[redacted]')
  return `${url.slice(0, q)}?${params.toString()}`
}

function logOptions(options: SandboxOptions) {
  if (!options.logger) return false
  return {
    level: 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
    },
  }
}

/** Starts every stand-in: one HTTP server with a path prefix per service, and the SMTP server. */
export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1'
  if (!isLoopback(host)) throw new Error(`The sandbox listens on loopback only, not on "${host}"`)
  const ownDataDir = options.dataDir === undefined
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'redacao-sandbox-')))
  const faults = new FaultSwitches()
  let baseUrl = ''
  const ctx: StandInContext = { now: options.now ?? (() => new Date()), baseUrl: () => baseUrl, faults }

  const app: FastifyInstance = Fastify({
    logger: logOptions(options),
    // Held (faulted) calls and open event streams must not keep close() waiting.
    forceCloseConnections: true,
    // The real services answer `plans/` as `plans`, and the payment provider's own client ends its paths with "/".
    routerOptions: { ignoreTrailingSlash: true },
  })
  const mail = new MailStore()
  let smtp: SmtpHandle | null = null
  try {
    installJsonParser(app)
    await allowBrowsers(app)
    app.setErrorHandler((err: { statusCode?: unknown }, _request, reply) => {
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500
      reply.code(status).send({ error: status >= 500 ? 'Internal error' : 'Bad request' })
    })
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }))
    faultRoutes(app, faults)

    await app.register(moipStandIn(ctx, options.moip), { prefix: '/moip/assinaturas/v1' })
    await app.register(cepStandIn(ctx), { prefix: '/cep' })
    await app.register(
      cloudinaryStandIn(ctx, { ...options.cloudinary, dataDir, maxBytes: options.maxUploadBytes }),
      { prefix: '/cloudinary' },
    )
    await app.register(oneSignalStandIn(ctx, options.onesignal), { prefix: '/onesignal' })
    await app.register(facebookStandIn(ctx, options.facebook), { prefix: '/facebook' })
    await app.register(
      mailRoutes(mail, () => `${baseUrl}/mail/`),
      { prefix: '/mail' },
    )
    let addresses: Sandbox['addresses'] | null = null
    app.get('/', async () => ({ addresses, smtpPort: smtp?.port ?? null }))

    await app.listen({ host, port: options.port ?? 0 })
    const { port } = app.server.address() as AddressInfo
    baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
    addresses = {
      moip: `${baseUrl}/moip/assinaturas/v1/`,
      cep: `${baseUrl}/cep`,
      cloudinary: `${baseUrl}/cloudinary`,
      onesignal: `${baseUrl}/onesignal`,
      facebookGraph: `${baseUrl}/facebook/graph`,
      facebookDialog: `${baseUrl}/facebook/dialog/oauth`,
      mail: `${baseUrl}/mail/`,
    }

    smtp = await startSmtp(mail, host, options.smtpPort ?? 0, ctx.now, (err) =>
      app.log.error({ message: err.message }, 'mail server error'),
    )
    const smtpHandle = smtp
    let closed: Promise<void> | null = null
    return {
      url: baseUrl,
      smtpPort: smtpHandle.port,
      addresses,
      close: () => {
        closed ??= (async () => {
          faults.close()
          await Promise.all([app.close(), smtpHandle.close()])
          if (ownDataDir) await rm(dataDir, { recursive: true, force: true })
        })()
        return closed
      },
    }
  } catch (err) {
    faults.close()
    await app.close().catch(() => undefined)
    await smtp?.close()
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true })
    throw err
  }
}
