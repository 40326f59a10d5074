// Every setting of the service comes from the environment; the defaults suit `npm start` on one machine and
// none of them is a secret. Credentials have no default: the feature they unlock answers a clear refusal.
import { resolve } from 'node:path'

export interface Config {
  port: number
  host: string
  /** Base of the addresses this service hands out (avatars, media), without a trailing slash. */
  publicUrl: string
  /** PUBLIC_URL was not set: the base follows the address the service listens on. */
  publicUrlFromListen: boolean
  /** Where correctors open the console (CONSOLE_URL, else PUBLIC_URL's /console/), as the tools print it. */
  consoleUrl: string
  /** Empty: the embedded SQLite file under dataDir. */
  databaseUrl: string
  /** PostgreSQL schema the tables live in (search_path). */
  databaseSchema: string
  /** Longest wait for a new PostgreSQL connection to be answered, so a silent server fails the start. */
  databaseConnectTimeoutSeconds: number
  /** Longest wait for a PostgreSQL query's answer, so a server that goes silent fails the request. */
  databaseQueryTimeoutSeconds: number
  dataDir: string
  corsOrigins: string[]
  logLevel: string
  trustProxy: boolean
  bodyLimit: number
  shutdownTimeoutMs: number
  moip: { url: string; token: string; key: string; timeoutMs: number }
  onesignal: { url: string; appId: string; restKey: string; timeoutMs: number }
  facebook: { graphUrl: string; appId: string; appSecret: string; timeoutMs: number }
  smtp: { host: string; port: number; secure: boolean; user: string; pass: string; from: string }
  tempPasswordMinutes: number
  scryptN: number
  /** Per client, on sign-in, Facebook sign-in, registration and the password reminder. */
  rateLimit: { max: number; windowMs: number }
  /** Per e-mail address, shared by every instance through the database. */
  reminder: { maxPerAddress: number; windowMinutes: number }
  /** Time-outs of the listening server, and how many connections one client address may hold (0: any). */
  http: {
    requestTimeoutMs: number
    headersTimeoutMs: number
    keepAliveTimeoutMs: number
    connectionsPerClient: number
  }
  /** Access tokens end after this many days unused; expired rows are removed every sweep interval. */
  sessions: { idleDays: number; sweepIntervalMs: number }
  /**
   * Sign-in attempts per client address (per rate-limit window), per account and address together (a tight
   * bound), and per account from anywhere (a higher one that never refuses the right password from a place the
   * account has signed in from within `knownPlaceDays`).
   */
  signIn: {
    maxPerAddress: number
    maxPerPair: number
    pairWindowMinutes: number
    maxPerAccount: number
    accountWindowMinutes: number
    knownPlaceDays: number
  }
  /** A send repeating a sent essay within this many minutes answers as the first and stores nothing. */
  sendRepeatMinutes: number
  /** The correctors' console: its built files, how long a session and an untouched claim last. */
  console: {
    distDir: string
    sessionIdleMinutes: number
    sessionMaxHours: number
    claimIdleMinutes: number
    /** How long an essay may wait before the queue shows it as late. */
    queueTargetHours: number
  }
  /** The worker that sends pushes and mails written to the outbox. */
  outbox: { pollMs: number; leaseMs: number; retryBaseMs: number; maxAttempts: number }
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

const repoRoot = resolve(import.meta.dirname, '..', '..')

const DEFAULT_CORS =
  'http://localhost:8100,http://127.0.0.1:8100,capacitor://localhost,https://localhost,http://localhost'

function text(env: Env, name: string, fallback = ''): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const value = Number(raw)
  if (value < min || value > max)
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name).toLowerCase()
  if (raw === '') return fallback
  if (['true', '1', 'yes'].includes(raw)) return true
  if (['false', '0', 'no'].includes(raw)) return false
  throw new ConfigError(`${name} must be true or false, got "${raw}"`)
}

function address(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback)
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`)
  }
  return raw
}

const withoutSlash = (value: string) => value.replace(/\/+$/, '')
const withSlash = (value: string) => withoutSlash(value) + '/'

export function loadConfig(env: Env = process.env): Config {
  const databaseUrl = text(env, 'DATABASE_URL')
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address or empty (SQLite)')
  }
  // Told here, in one line, rather than by the pool at its first connection; the address itself is not
  // repeated, since it may hold a password.
  if (databaseUrl !== '' && !URL.canParse(databaseUrl)) {
    throw new ConfigError('DATABASE_URL is not a valid postgres:// address: check its host, port and escapes')
  }
  const databaseSchema = text(env, 'DATABASE_SCHEMA', 'public')
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new ConfigError(`DATABASE_SCHEMA must be a plain lower-case identifier, got "${databaseSchema}"`)
  }
  const logLevel = text(env, 'LOG_LEVEL', 'info')
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be a pino level, got "${logLevel}"`)
  }
  const scryptN = integer(env, 'SCRYPT_N', 16384, 2, 2 ** 20)
  if ((scryptN & (scryptN - 1)) !== 0)
    throw new ConfigError(`SCRYPT_N must be a power of two, got ${scryptN}`)
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 40_000, 100, 600_000)
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000)
  if (headersTimeoutMs > requestTimeoutMs)
    throw new ConfigError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS')
  const smtpHost = text(env, 'SMTP_HOST', '127.0.0.1')
  const host = text(env, 'HOST', '127.0.0.1')
  const port = integer(env, 'PORT', 5000, 0, 65535)
  const listenHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host

  const publicUrl = withoutSlash(address(env, 'PUBLIC_URL', `http://${listenHost}:${port}`))

  return {
    port,
    host,
    publicUrl,
    publicUrlFromListen: text(env, 'PUBLIC_URL') === '',
    consoleUrl: address(env, 'CONSOLE_URL', `${publicUrl}/console/`),
    databaseUrl,
    databaseSchema,
    databaseConnectTimeoutSeconds: integer(env, 'DATABASE_CONNECT_TIMEOUT_SECONDS', 10, 1, 600),
    // Above the app's own 40 s: a query waiting on a lock that long has lost its student already.
    databaseQueryTimeoutSeconds: integer(env, 'DATABASE_QUERY_TIMEOUT_SECONDS', 60, 1, 3600),
    dataDir: resolve(text(env, 'DATA_DIR', resolve(repoRoot, 'data'))),
    corsOrigins: text(env, 'CORS_ORIGINS', DEFAULT_CORS)
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    logLevel,
    trustProxy: flag(env, 'TRUST_PROXY', false),
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    moip: {
      url: withSlash(address(env, 'MOIP_URL', 'http://127.0.0.1:5100/moip/assinaturas/v1/')),
      token: text(env, 'MOIP_TOKEN'),
      key: text(env, 'MOIP_KEY'),
      // Well under the app's own 40 s, so the student sees this service's answer rather than the app's time-out.
      timeoutMs: integer(env, 'MOIP_TIMEOUT_MS', 15_000, 1, 30_000),
    },
    onesignal: {
      url: withoutSlash(address(env, 'ONESIGNAL_URL', 'http://127.0.0.1:5100/onesignal')),
      appId: text(env, 'ONESIGNAL_APP_ID'),
      restKey: text(env, 'ONESIGNAL_REST_KEY'),
      timeoutMs: integer(env, 'ONESIGNAL_TIMEOUT_MS', 10_000, 1, 600_000),
    },
    facebook: {
      graphUrl: withoutSlash(address(env, 'FACEBOOK_GRAPH_URL', 'http://127.0.0.1:5100/facebook/graph')),
      appId: text(env, 'FACEBOOK_APP_ID'),
      appSecret: text(env, 'FACEBOOK_APP_SECRET'),
      timeoutMs: integer(env, 'FACEBOOK_TIMEOUT_MS', 10_000, 1, 600_000),
    },
    smtp: {
      host: smtpHost,
      port: integer(env, 'SMTP_PORT', 2525, 1, 65535),
      secure: flag(env, 'SMTP_SECURE', false),
      user: text(env, 'SMTP_USER'),
      pass: text(env, 'SMTP_PASS'),
      from: text(env, 'MAIL_FROM', 'Redação <nao-responda@redacao.app.br>'),
    },
    tempPasswordMinutes: integer(env, 'TEMP_PASSWORD_MINUTES', 60, 1, 7 * 24 * 60),
    scryptN,
    rateLimit: {
      max: integer(env, 'RATE_LIMIT_MAX', 100, 1, 1_000_000),
      windowMs: integer(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000, 24 * 3600_000),
    },
    reminder: {
      maxPerAddress: integer(env, 'REMINDER_MAX_PER_ADDRESS', 3, 1, 1000),
      windowMinutes: integer(env, 'REMINDER_WINDOW_MINUTES', 60, 1, 7 * 24 * 60),
    },
    http: {
      requestTimeoutMs,
      headersTimeoutMs,
      keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 100, 600_000),
      connectionsPerClient: integer(env, 'MAX_CONNECTIONS_PER_CLIENT', 256, 0, 1_000_000),
    },
    sessions: {
      idleDays: integer(env, 'SESSION_IDLE_DAYS', 90, 1, 3650),
      sweepIntervalMs: integer(env, 'SWEEP_INTERVAL_MS', 3600_000, 10, 24 * 3600_000),
    },
    signIn: {
      maxPerAddress: integer(env, 'SIGN_IN_MAX_PER_ADDRESS', 300, 1, 1_000_000),
      maxPerPair: integer(env, 'SIGN_IN_MAX_PER_ACCOUNT_ADDRESS', 10, 1, 1000),
      pairWindowMinutes: integer(env, 'SIGN_IN_ACCOUNT_ADDRESS_WINDOW_MINUTES', 15, 1, 24 * 60),
      maxPerAccount: integer(env, 'SIGN_IN_MAX_PER_ACCOUNT', 50, 1, 100_000),
      accountWindowMinutes: integer(env, 'SIGN_IN_ACCOUNT_WINDOW_MINUTES', 60, 1, 24 * 60),
      knownPlaceDays: integer(env, 'SIGN_IN_KNOWN_PLACE_DAYS', 180, 1, 3650),
    },
    sendRepeatMinutes: integer(env, 'SEND_REPEAT_MINUTES', 10, 0, 24 * 60),
    console: {
      distDir: resolve(text(env, 'CONSOLE_DIST', resolve(repoRoot, 'console', 'dist'))),
      sessionIdleMinutes: integer(env, 'CONSOLE_SESSION_IDLE_MINUTES', 120, 1, 7 * 24 * 60),
      sessionMaxHours: integer(env, 'CONSOLE_SESSION_MAX_HOURS', 12, 1, 30 * 24),
      claimIdleMinutes: integer(env, 'CLAIM_IDLE_MINUTES', 30, 1, 7 * 24 * 60),
      queueTargetHours: integer(env, 'QUEUE_TARGET_HOURS', 48, 1, 30 * 24),
    },
    outbox: {
      pollMs: integer(env, 'OUTBOX_POLL_MS', 1000, 50, 3600_000),
      leaseMs: integer(env, 'OUTBOX_LEASE_MS', 120_000, 1000, 3600_000),
      retryBaseMs: integer(env, 'OUTBOX_RETRY_BASE_MS', 5000, 10, 3600_000),
      maxAttempts: integer(env, 'OUTBOX_MAX_ATTEMPTS', 10, 1, 100),
    },
  }
}

/** The SQLite file the service uses when no DATABASE_URL is set. */
export function sqliteFile(config: Config): string {
  return resolve(config.dataDir, 'redacao.sqlite')
}
