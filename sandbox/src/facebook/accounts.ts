import { randomBytes, randomInt } from 'node:crypto'

export const knownScopes = ['email', 'public_profile'] as const

export interface Profile {
  /** Numeric text, as Facebook's user ids. */
  id: string
  name: string
  /** Empty when the profile has no e-mail (an account made with a phone number). */
  email: string
}

export interface AccessToken {
  token: string
  appId: string
  userId: string
  scopes: string[]
  /** Unix seconds. */
  issuedAt: number
  expiresAt: number
}

/** Facebook's long-lived user tokens last about sixty days. */
export const tokenLifetimeSeconds = 60 * 24 * 60 * 60

const seeds: Profile[] = [
  { id: '100000000000001', name: 'Maria Eduarda Souza', email: 'maria.souza@example.com' },
  { id: '100000000000002', name: 'João Pedro Oliveira', email: 'joao.oliveira@example.com' },
  { id: '100000000000003', name: 'Ana Beatriz Lima', email: 'ana.lima@example.com' },
  { id: '100000000000004', name: 'Lucas Ferreira', email: '' },
]

/** The test profiles and the tokens issued to them, in memory. */
export class Accounts {
  readonly profiles = new Map<string, Profile>(seeds.map((p) => [p.id, { ...p }]))
  private readonly tokens = new Map<string, AccessToken>()
  private readonly nowSeconds: () => number

  constructor(now: () => Date) {
    this.nowSeconds = () => Math.floor(now().getTime() / 1000)
  }

  createProfile(name: string, email: string): Profile {
    let id: string
    do {
      id = `1000${String(randomInt(0, 1e11)).padStart(11, '0')}`
    } while (this.profiles.has(id))
    const profile = { id, name, email }
    this.profiles.set(id, profile)
    return profile
  }

  issue(appId: string, userId: string, scopes: string[]): AccessToken {
    const issuedAt = this.nowSeconds()
    const token: AccessToken = {
      token: `EAA${randomBytes(48).toString('base64url')}`,
      appId,
      userId,
      scopes,
      issuedAt,
      expiresAt: issuedAt + tokenLifetimeSeconds,
    }
    this.tokens.set(token.token, token)
    return token
  }

  /** The token as issued, valid or not; undefined when it was never issued. */
  find(token: string): AccessToken | undefined {
    return this.tokens.get(token)
  }

  isExpired(token: AccessToken): boolean {
    return token.expiresAt <= this.nowSeconds()
  }

  expiresIn(token: AccessToken): number {
    return Math.max(0, token.expiresAt - this.nowSeconds())
  }

  /** A token of this app that still works. */
  valid(token: string, appId: string): AccessToken | undefined {
    const found = this.tokens.get(token)
    return found && found.appId === appId && !this.isExpired(found) ? found : undefined
  }
}
