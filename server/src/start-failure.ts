// A start that fails for a reason the operator can fix is told in one line naming the setting to change, not
// as a stack: a port already taken, a database that does not answer or refuses the connection.
import type { Config } from './config.ts'

interface SystemError {
  code?: unknown
  port?: unknown
  address?: unknown
  message?: unknown
  errors?: unknown
}

const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOENT',
  'ECONNRESET',
])

/** The code of an error, or of the first of the errors it gathers (a host name with two addresses). */
function codeOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return ''
  const { code, errors } = error as SystemError
  if (typeof code === 'string' && code !== '') return code
  if (Array.isArray(errors) && errors.length > 0) return codeOf(errors[0])
  return ''
}

/** Where a PostgreSQL address points, without its password. */
export function databaseServer(url: string): string {
  try {
    const parsed = new URL(url)
    const host = parsed.searchParams.get('host') ?? (decodeURIComponent(parsed.hostname) || 'localhost')
    const port = parsed.searchParams.get('port') ?? (parsed.port || '5432')
    const database = parsed.pathname.replace(/^\//, '') || '(default database)'
    return `${host}:${port}/${database}`
  } catch {
    return 'the DATABASE_URL address'
  }
}

/** A port already taken, for the setting that chose it. */
export function portInUse(port: unknown, setting: string): string {
  return `Port ${String(port)} is in use: set ${setting} to another port`
}

/**
 * The line for a failed start of the service when the operator can fix it; undefined for anything else (a
 * fault of the service, shown as it is). `portSetting` names the setting the port came from.
 */
export function startFailureLine(error: unknown, config: Config, portSetting = 'PORT'): string | undefined {
  const code = codeOf(error)
  const { port, address } = (typeof error === 'object' && error !== null ? error : {}) as SystemError
  if (code === 'EADDRINUSE') return portInUse(port ?? config.port, portSetting)
  if (code === 'EACCES' && port !== undefined)
    return `Port ${String(port)} needs privileges this user does not have: set ${portSetting} to a port above 1023`
  if (code === 'EADDRNOTAVAIL')
    return `Address ${String(address ?? config.host)} is not one of this machine's: set HOST to one of them`
  if (config.databaseUrl === '') return undefined
  const server = databaseServer(config.databaseUrl)
  if (code === 'DATABASE_CONNECT_TIMEOUT')
    return `PostgreSQL at ${server} cannot be reached (timed out after ${config.databaseConnectTimeoutSeconds} s): set DATABASE_URL to a running database server`
  if (UNREACHABLE.has(code))
    return `PostgreSQL at ${server} cannot be reached (${code}): set DATABASE_URL to a running database server`
  // PostgreSQL's own refusals: a wrong password or role (28...), a database that does not exist (3D000).
  if (/^28/.test(code) || code === '3D000') {
    const reason = (error as SystemError).message
    return `PostgreSQL at ${server} refused the connection (${String(reason)}): set DATABASE_URL to a role and database that exist`
  }
  return undefined
}
