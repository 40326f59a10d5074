// Sign-in rules shared by the e-mail, Facebook and registration routes.
import type { Kysely } from 'kysely'
import type { Database, User } from '../db/schema.ts'
import { insertAccessToken } from '../repositories/users.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { newAccessToken, tokenHash } from './tokens.ts'

/** Issues a new access token for the user; only its hash is stored. */
export async function issueAccessToken(db: Kysely<Database>, userId: string, now: Date): Promise<string> {
  const token = newAccessToken()
  await insertAccessToken(db, userId, tokenHash(token), now.toISOString())
  return token
}

/** The current password, or a temporary one that has not expired yet. */
export async function passwordMatches(user: User, password: string, now: Date): Promise<boolean> {
  if (await verifyPassword(password, user.password_hash)) return true
  if (user.temp_password_hash === null || user.temp_password_expires_at === null) return false
  if (user.temp_password_expires_at <= now.toISOString()) return false
  return verifyPassword(password, user.temp_password_hash)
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
