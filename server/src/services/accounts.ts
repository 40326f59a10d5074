// Sign-in rules shared by the e-mail, Facebook and registration routes.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { FacebookUnavailable, type FacebookClient } from '../clients/facebook.ts'
import type { Database, User } from '../db/schema.ts'
import { FACEBOOK_NOT_CONFIRMED, FACEBOOK_OFF, FACEBOOK_UNREACHABLE } from '../messages.ts'
import { insertSession } from '../repositories/sessions.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { newAccessToken, tokenHash } from './tokens.ts'

/** Issues a new access token for the user; only its hash is stored. */
export async function issueAccessToken(db: Kysely<Database>, userId: string, now: Date): Promise<string> {
  const token = newAccessToken()
  await insertSession(db, userId, tokenHash(token), now.toISOString())
  return token
}

/**
 * Which password matched: the current one, or a temporary one that has not expired yet; false for neither.
 * With `temporaryOnly` the current password is not tried (a sign-in past its bounds takes only the reminder's).
 */
export async function passwordMatches(
  user: User,
  password: string,
  now: Date,
  temporaryOnly = false,
): Promise<'current' | 'temporary' | false> {
  if (!temporaryOnly && (await verifyPassword(password, user.password_hash))) return 'current'
  if (user.temp_password_hash === null || user.temp_password_expires_at === null) return false
  if (user.temp_password_expires_at <= now.toISOString()) return false
  return (await verifyPassword(password, user.temp_password_hash)) ? 'temporary' : false
}

/**
 * Spends the temporary password the user just signed in with; false when another sign-in spent it first (or
 * a newer one replaced it), so one temporary password opens one session.
 */
export async function spendTemporaryPassword(db: Kysely<Database>, user: User): Promise<boolean> {
  if (user.temp_password_hash === null) return false
  const result = await db
    .updateTable('users')
    .set({ temp_password_hash: null, temp_password_expires_at: null })
    .where('id', '=', user.id)
    .where('temp_password_hash', '=', user.temp_password_hash)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * A check that spends the same work as a real one, so an unknown e-mail answers no faster than a wrong
 * password. The decoy hash is made on first use.
 */
export function decoyPasswordCheck(N: number): (password: string) => Promise<false> {
  let decoy: Promise<string> | undefined
  return async (password) => {
    decoy ??= hashPassword('decoy password', N)
    await verifyPassword(password, await decoy)
    return false
  }
}

/**
 * Whether Facebook confirms that the token is a valid one of our app for that Facebook id: undefined when it
 * does, else the refusal's text. Sign-in and registration ask the same way.
 */
export async function facebookRefusal(
  facebook: FacebookClient,
  log: FastifyBaseLogger,
  accessToken: string,
  facebookId: string,
): Promise<string | undefined> {
  if (!facebook.configured) return FACEBOOK_OFF
  try {
    return (await facebook.verifyUserToken(accessToken, facebookId)) === 'valid'
      ? undefined
      : FACEBOOK_NOT_CONFIRMED
  } catch (error) {
    if (!(error instanceof FacebookUnavailable)) throw error
    log.warn({ reason: error.message }, 'Facebook check failed')
    return FACEBOOK_UNREACHABLE
  }
}
