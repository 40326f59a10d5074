// Console sessions: a random token in an HttpOnly cookie (only its hash is stored), ended after a time without
// use or a longest lifetime. The CSRF token of a session is derived from the session's own token, so any
// instance can check it without storing it, and a page of another origin, which cannot read the cookie,
// cannot forge it.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Corrector, Database } from '../../db/schema.ts'
import {
  deleteSession,
  deleteStaleSessions,
  findSession,
  insertSession,
  touchSession,
} from '../../repositories/correctors.ts'
import { newAccessToken, tokenHash } from '../tokens.ts'

export const SESSION_COOKIE = 'redacao_console'
export const CSRF_HEADER = 'x-csrf-token'

export interface SessionLimits {
  idleMinutes: number
  maxHours: number
}

export function csrfToken(sessionToken: string): string {
  return createHash('sha256').update(`console-csrf:${sessionToken}`).digest('base64url')
}

export function csrfMatches(sessionToken: string, sent: string | undefined): boolean {
  if (sent === undefined || sent.length > 100) return false
  const expected = Buffer.from(csrfToken(sessionToken))
  const given = Buffer.from(sent)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export async function openSession(db: Kysely<Database>, correctorId: string, now: Date): Promise<string> {
  const token = newAccessToken()
  await insertSession(db, tokenHash(token), correctorId, now.toISOString())
  return token
}

/** The account of a live session; an ended session (idle, too old, account inactive) is removed. */
export async function sessionAccount(
  db: Kysely<Database>,
  token: string,
  now: Date,
  limits: SessionLimits,
): Promise<Corrector | undefined> {
  if (token.length > 200) return undefined
  const hash = tokenHash(token)
  const found = await findSession(db, hash)
  if (!found) return undefined
  const idleSince = now.getTime() - Date.parse(found.session_seen_at)
  const age = now.getTime() - Date.parse(found.session_created_at)
  if (idleSince > limits.idleMinutes * 60_000 || age > limits.maxHours * 3600_000 || found.active !== 1) {
    await deleteSession(db, hash)
    return undefined
  }
  // One write a minute at most: enough for the idle limit, light on the database.
  if (idleSince > 60_000) await touchSession(db, hash, now.toISOString())
  const { session_created_at: _created, session_seen_at: _seen, ...account } = found
  return account
}

export async function closeSession(db: Kysely<Database>, token: string): Promise<void> {
  await deleteSession(db, tokenHash(token))
}

export async function pruneSessions(db: Kysely<Database>, now: Date, limits: SessionLimits): Promise<void> {
  await deleteStaleSessions(
    db,
    new Date(now.getTime() - limits.idleMinutes * 60_000).toISOString(),
    new Date(now.getTime() - limits.maxHours * 3600_000).toISOString(),
  )
}
