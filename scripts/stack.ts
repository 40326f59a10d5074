// The whole system on one machine: the sandbox's stand-ins of the outside services, the correction service on
// an embedded SQLite file, and the app built against them and served as a static site. `npm start` and the
// browser tests both start it from here, so they run the same wiring.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes, randomUUID } from 'node:crypto'
import pretty from 'pino-pretty'
import { build, preview } from 'vite'
import { startSandbox } from '@redacao/sandbox'
import { loadConfig, portInUse, startFailureLine, startServer } from '@redacao/server'

export interface StackOptions {
  /** 0 picks free ports, as the tests do. */
  appPort: number
  serverPort: number
  sandboxPort: number
  smtpPort: number
  /** Where the server's database and the sandbox's uploads live; a temporary folder when absent. */
  dataDir?: string
  logLevel?: string
}

export interface StackInfo {
  appUrl: string
  serverUrl: string
  /** The correctors' console, served by the correction service. */
  consoleUrl: string
  sandboxUrl: string
  mailUrl: string
  facebookAppId: string
  pushAppId: string
  /** The server's data folder (its SQLite file when no DATABASE_URL), for tools that grade essays, as the tests do. */
  dataDir: string
}

export interface Stack extends StackInfo {
  close(): Promise<void>
}

/** The settings `npm start` reads each port from, named when one is taken. */
// On a busy machine the bundler reports its plugins' share of a slow build as a warning: the stack's output is
// the one line an operator (and the start-up tests) read when something cannot start, so that report stays out.
const QUIET_BUNDLER = { checks: { bundlerTimings: false } }

export const PORT_SETTINGS = {
  appPort: 'APP_PORT',
  serverPort: 'PORT',
  sandboxPort: 'SANDBOX_PORT',
  smtpPort: 'SANDBOX_SMTP_PORT',
} as const

/** A start that failed for a reason the operator can fix; its message is the one line that says how. */
export class StartFailure extends Error {}

const portOf = (error: unknown) =>
  typeof error === 'object' && error !== null ? (error as { port?: unknown }).port : undefined
const isCode = (error: unknown, code: string) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code

const root = resolve(import.meta.dirname, '..')
const appDir = join(root, 'app')
const consoleDir = join(root, 'console')

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolvePort(port))
    })
  })
}

/** Credentials for one run: whatever the environment gives, else drawn afresh; never written anywhere. */
function credentials(env: NodeJS.ProcessEnv) {
  const secret = (bytes: number) => randomBytes(bytes).toString('hex').toUpperCase()
  return {
    moip: { token: env.MOIP_TOKEN || secret(16), key: env.MOIP_KEY || secret(20) },
    onesignal: { appId: env.ONESIGNAL_APP_ID || randomUUID(), restKey: env.ONESIGNAL_REST_KEY || secret(24) },
    facebook: {
      appId: env.FACEBOOK_APP_ID || String(100000000000000 + Math.floor(Math.random() * 1e9)),
      appSecret: env.FACEBOOK_APP_SECRET || secret(16),
    },
    cloudinary: {
      cloud: env.CLOUDINARY_CLOUD || 'redacaolocal',
      preset: env.CLOUDINARY_PRESET || 'redacoes',
      // Signed uploads (an operator's tools, the image host's own client) need an account key and secret.
      apiKey: env.CLOUDINARY_API_KEY || String(100000000000000 + Math.floor(Math.random() * 1e9)),
      apiSecret: env.CLOUDINARY_API_SECRET || secret(14),
    },
  }
}

/** Closes what started, newest first; every part is closed even when another's close fails. */
async function closeAll(parts: { name: string; close: () => Promise<void> }[]): Promise<void> {
  const failures: unknown[] = []
  for (const part of parts.splice(0).reverse()) {
    try {
      await part.close()
    } catch (e) {
      failures.push(new Error(`closing ${part.name} failed`, { cause: e }))
    }
  }
  if (failures.length === 1) throw failures[0]
  if (failures.length > 1) throw new AggregateError(failures, 'closing the stack failed')
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const temp = options.dataDir ? null : mkdtempSync(join(tmpdir(), 'redacao-'))
  const dataDir = options.dataDir ?? temp!
  const creds = credentials(process.env)
  const parts: { name: string; close: () => Promise<void> }[] = []
  if (temp)
    parts.push({
      name: 'temporary folder',
      close: async () => rmSync(temp, { recursive: true, force: true }),
    })
  try {
    const sandbox = await startSandbox({
      port: options.sandboxPort,
      smtpPort: options.smtpPort,
      dataDir: join(dataDir, 'sandbox'),
      ...creds,
    }).catch((error: unknown) => {
      if (!isCode(error, 'EADDRINUSE')) throw error
      const port = portOf(error)
      const setting =
        port === options.smtpPort && options.smtpPort !== 0
          ? PORT_SETTINGS.smtpPort
          : PORT_SETTINGS.sandboxPort
      throw new StartFailure(portInUse(port, setting), { cause: error })
    })
    parts.push({ name: 'sandbox', close: () => sandbox.close() })
    // The console is built before the service starts, which serves it from this folder.
    const consoleOut = join(dataDir, 'console')
    await build({
      root: consoleDir,
      logLevel: 'warn',
      build: { outDir: consoleOut, emptyOutDir: true, rolldownOptions: QUIET_BUNDLER },
    })
    const appPort = options.appPort || (await freePort())
    const appOrigin = `http://127.0.0.1:${appPort}`
    const serverConfig = loadConfig({
      ...process.env,
      PORT: String(options.serverPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: process.env.DATABASE_URL ?? '',
      LOG_LEVEL: options.logLevel ?? 'info',
      CORS_ORIGINS: `${appOrigin},http://localhost:${appPort}`,
      MOIP_URL: sandbox.addresses.moip,
      MOIP_TOKEN: creds.moip.token,
      MOIP_KEY: creds.moip.key,
      ONESIGNAL_URL: sandbox.addresses.onesignal,
      ONESIGNAL_APP_ID: creds.onesignal.appId,
      ONESIGNAL_REST_KEY: creds.onesignal.restKey,
      FACEBOOK_GRAPH_URL: sandbox.addresses.facebookGraph,
      FACEBOOK_APP_ID: creds.facebook.appId,
      FACEBOOK_APP_SECRET: creds.facebook.appSecret,
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(sandbox.smtpPort),
      CONSOLE_DIST: consoleOut,
    })
    const server = await startServer(
      serverConfig,
      // Readable lines on this machine; the service on its own keeps writing JSON lines for a collector.
      {
        logStream: pretty({
          colorize: process.stdout.isTTY,
          ignore: 'pid,hostname',
          translateTime: 'SYS:HH:MM:ss',
        }),
      },
    ).catch((error: unknown) => {
      const line = startFailureLine(error, serverConfig, PORT_SETTINGS.serverPort)
      throw line === undefined ? error : new StartFailure(line, { cause: error })
    })
    parts.push({ name: 'correction service', close: () => server.close() })
    // The build gets this run's addresses as its own definitions, over the .env files; process.env stays as it is.
    const appEnv: Record<string, string> = {
      VITE_BASE_URL: `${server.url}/`,
      VITE_PUSH_APP_ID: creds.onesignal.appId,
      VITE_PUSH_WEB_URL: sandbox.addresses.onesignal,
      VITE_IMAGE_HOST_URL: sandbox.addresses.cloudinary,
      VITE_IMAGE_HOST_CLOUD: creds.cloudinary.cloud,
      VITE_UPLOAD_PRESET: creds.cloudinary.preset,
      VITE_CEP_URL: sandbox.addresses.cep,
      VITE_FACEBOOK_APP_ID: creds.facebook.appId,
      VITE_FACEBOOK_GRAPH_URL: sandbox.addresses.facebookGraph,
      VITE_FACEBOOK_DIALOG_URL: sandbox.addresses.facebookDialog,
    }
    const define = Object.fromEntries(
      Object.entries(appEnv).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
    )
    const outDir = join(dataDir, 'app')
    await build({
      root: appDir,
      mode: 'development',
      logLevel: 'warn',
      define,
      build: { outDir, emptyOutDir: true, rolldownOptions: QUIET_BUNDLER },
    })
    const site = await preview({
      root: appDir,
      mode: 'development',
      logLevel: 'warn',
      build: { outDir },
      preview: { port: appPort, strictPort: true, host: '127.0.0.1' },
    }).catch((error: unknown) => {
      // Vite tells a taken port in its own words.
      const taken = isCode(error, 'EADDRINUSE') || /port \d+ is already in use/i.test(String(error))
      throw taken ? new StartFailure(portInUse(appPort, PORT_SETTINGS.appPort), { cause: error }) : error
    })
    parts.push({ name: 'app site', close: () => new Promise<void>((r) => site.httpServer.close(() => r())) })
    return {
      appUrl: `${appOrigin}/`,
      serverUrl: server.url,
      consoleUrl: `${server.url}/console/`,
      sandboxUrl: sandbox.url,
      mailUrl: sandbox.addresses.mail,
      facebookAppId: creds.facebook.appId,
      pushAppId: creds.onesignal.appId,
      dataDir,
      close: () => closeAll(parts),
    }
  } catch (e) {
    await closeAll(parts).catch(() => {})
    throw e
  }
}
