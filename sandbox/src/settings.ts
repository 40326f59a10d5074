/*
 * Builds the sandbox's options from environment variables, trimming the texts and treating blank
 * ones as absent. Host, ports, folder and names fall back on defaults, while absent credentials
 * are drawn at random. The drawn ones are also returned by variable name, because they differ on
 * every run and a caller could not otherwise tell them from given ones.
 */
import { randomBytes, randomInt, randomUUID } from 'node:crypto'
import { resolve } from 'node:path'
import type { SandboxOptions } from './index.ts'

export type Env = Record<string, string | undefined>

export interface CliSettings {
  options: SandboxOptions
  /** Credentials that were not in the environment and were drawn for this run, by variable name. */
  drawn: Record<string, string>
}

const repoRoot = resolve(import.meta.dirname, '..', '..')

function port(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim()
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  // The text is tested as well as the number because Number also accepts forms such as "1e3" and
  // "0x10". Zero is allowed.
  if (!/^\d+$/.test(text) || value > 65535)
    throw new Error(`${name} must be a port number (0-65535), not "${text}"`)
  return value
}

function upperAlnum(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
  // randomInt excludes its upper bound, so the index stays within the alphabet.
  return Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('')
}

/** Fresh credentials of the shapes the real services use. */
const draws: Record<string, () => string> = {
  MOIP_TOKEN: () => upperAlnum(32),
  MOIP_KEY: () => upperAlnum(40),
  ONESIGNAL_APP_ID: () => randomUUID(),
  ONESIGNAL_REST_KEY: () => randomBytes(36).toString('base64url'),
  // A first digit from 1 to 9 and fourteen padded ones always give fifteen digits with no leading
  // zero.
  FACEBOOK_APP_ID: () => `${randomInt(1, 10)}${String(randomInt(0, 1e14)).padStart(14, '0')}`,
  FACEBOOK_APP_SECRET: () => randomBytes(16).toString('hex'),
  CLOUDINARY_API_KEY: () => String(randomInt(1, 10)) + String(randomInt(0, 1e14)).padStart(14, '0'),
  CLOUDINARY_API_SECRET: () => randomBytes(20).toString('base64url').slice(0, 27),
}

/** The sandbox's settings from the environment; credentials have no built-in value and are drawn when absent. */
export function settingsFromEnv(env: Env): CliSettings {
  const drawn: Record<string, string> = {}
  const credential = (name: string): string => {
    const given = env[name]?.trim()
    if (given) return given
    // The assertion holds only for names that have an entry in draws; a new credential needs one
    // there first.
    const value = draws[name]!()
    drawn[name] = value
    return value
  }
  const options: SandboxOptions = {
    host: env.SANDBOX_HOST?.trim() || '127.0.0.1',
    port: port(env, 'SANDBOX_PORT', 5100),
    smtpPort: port(env, 'SANDBOX_SMTP_PORT', 2525),
    dataDir: env.SANDBOX_DATA_DIR?.trim() || resolve(repoRoot, 'data', 'sandbox'),
    moip: { token: credential('MOIP_TOKEN'), key: credential('MOIP_KEY') },
    onesignal: { appId: credential('ONESIGNAL_APP_ID'), restKey: credential('ONESIGNAL_REST_KEY') },
    facebook: { appId: credential('FACEBOOK_APP_ID'), appSecret: credential('FACEBOOK_APP_SECRET') },
    cloudinary: {
      cloud: env.CLOUDINARY_CLOUD?.trim() || 'redacaolocal',
      preset: env.CLOUDINARY_PRESET?.trim() || 'redacoes',
      apiKey: credential('CLOUDINARY_API_KEY'),
      apiSecret: credential('CLOUDINARY_API_SECRET'),
    },
    logger: env.SANDBOX_LOG === '1' || env.SANDBOX_LOG === 'true',
  }
  return { options, drawn }
}
