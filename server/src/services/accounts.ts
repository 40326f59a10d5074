// Sign-in: the three forms of the sign-in screens (e-mail and password, Facebook, the temporary-password
// reminder), one function each, and the rules they share with registration.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { FacebookUnavailable, type FacebookClient } from '../clients/facebook.ts'
import type { Database, User } from '../db/schema.ts'
import { isEmail, refusal, type Refusal } from '../http.ts'
import { newId } from '../ids.ts'
import {
  FACEBOOK_NO_ACCOUNT,
  FACEBOOK_NOT_CONFIRMED,
  FACEBOOK_OFF,
  FACEBOOK_UNREACHABLE,
  INVALID_EMAIL,
  LOGIN_FAILED,
  REMINDER_TOO_MANY,
  SIGN_IN_TOO_MANY,
} from '../messages.ts'
import { endSessions, insertSession } from '../repositories/sessions.ts'
import {
  clearTemporaryPasswordIfUnchanged,
  countRemindersSince,
  deleteRemindersBefore,
  findUserByEmail,
  findUserByFacebookId,
  insertReminder,
  updateUser,
} from '../repositories/users.ts'
import { enqueue } from './outbox.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { guardSignIn, rememberSignIn, type GuardLimits } from './sign-in-guard.ts'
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
  return clearTemporaryPasswordIfUnchanged(db, user.id, user.temp_password_hash)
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

export interface SignInDeps {
  db: Kysely<Database>
  now: Date
  log: FastifyBaseLogger
  facebook: FacebookClient
  /** The guessing bounds. */
  limits: GuardLimits
  /** The work an unknown account's attempt spends instead of a real check (see decoyPasswordCheck). */
  decoy: (password: string) => Promise<false>
}

/** Where an attempt comes from: the client's address, and the phone's device id (empty when none). */
export interface SignInPlace {
  address: string
  deviceId: string
}

/** A sign-in that passed: the account, and the access token just issued for it. */
export interface SignedIn {
  user: User
  token: string
}

/** A sign-in that passed: the device the student signs in from gets the pushes; a fresh token is issued. */
async function signedIn(deps: SignInDeps, user: User, deviceId: string): Promise<SignedIn> {
  if (deviceId !== '' && deviceId !== user.device_id) {
    await updateUser(deps.db, user.id, { device_id: deviceId, updated_at: deps.now.toISOString() })
    user.device_id = deviceId
  }
  return { user, token: await issueAccessToken(deps.db, user.id, deps.now) }
}

/** The e-mail and password form, within the guessing bounds; a temporary password signs in once. */
export async function signInWithPassword(
  deps: SignInDeps,
  form: { email: string; password: string },
  place: SignInPlace,
): Promise<Refusal | SignedIn> {
  const { db, now } = deps
  const { email, password } = form
  const outcome = await guardSignIn(
    db,
    deps.limits,
    { scope: 'aluno', email, address: place.address, device: place.deviceId },
    now,
    {
      find: async () => (isEmail(email) ? await findUserByEmail(db, email) : undefined),
      id: (user) => user.id,
      ownDevice: (user) => user.device_id,
      check: async (user, temporaryOnly) => {
        const matched = user ? await passwordMatches(user, password, now, temporaryOnly) : false
        // An unknown account, or one without a temporary password past the bounds, costs the same work.
        if (!user || (temporaryOnly && user.temp_password_hash === null)) await deps.decoy(password)
        return matched
      },
    },
  )
  if (outcome.kind === 'too-many') return refusal(SIGN_IN_TOO_MANY(outcome.minutes))
  if (outcome.kind === 'failed') return refusal(LOGIN_FAILED)
  const user = outcome.account
  if (outcome.matched === 'temporary') {
    // Used once: a temporary password that already opened a session opens no other.
    if (!(await spendTemporaryPassword(db, user))) return refusal(LOGIN_FAILED)
    // It is how a forgotten or stolen password is taken back: every other session ends.
    await endSessions(db, user.id, null)
    user.temp_password_hash = null
    user.temp_password_expires_at = null
  }
  return signedIn(deps, user, place.deviceId)
}

/** The Facebook button: the account whose Facebook id Facebook confirms the token is for. */
export async function signInWithFacebook(
  deps: SignInDeps,
  form: { facebook_id: string; access_token: string },
  place: SignInPlace,
): Promise<Refusal | SignedIn> {
  const unconfirmed = await facebookRefusal(deps.facebook, deps.log, form.access_token, form.facebook_id)
  if (unconfirmed) return refusal(unconfirmed)
  const user = await findUserByFacebookId(deps.db, form.facebook_id)
  if (!user) return refusal(FACEBOOK_NO_ACCOUNT)
  await rememberSignIn(
    deps.db,
    { scope: 'aluno', address: place.address, device: place.deviceId },
    user.id,
    deps.now,
  )
  return signedIn(deps, user, place.deviceId)
}

export interface ReminderDeps {
  db: Kysely<Database>
  now: Date
  /** Reminders per e-mail address and window. */
  limits: { maxPerAddress: number; windowMinutes: number }
}

/**
 * "Esqueci minha senha": the request counted and its mail written to the outbox together; gives the outbox
 * row to send, or the refusal. The worker draws the password when it sends, so the password is never stored
 * in the clear, and neither the outcome nor its timing tells whether the account exists.
 */
export async function askForTemporaryPassword(
  deps: ReminderDeps,
  form: { email: string },
): Promise<Refusal | { outboxId: string }> {
  const email = form.email.trim()
  if (!isEmail(email)) return refusal(INVALID_EMAIL)
  const emailLower = email.toLowerCase()
  const { db, now } = deps
  const since = new Date(now.getTime() - deps.limits.windowMinutes * 60_000).toISOString()
  await deleteRemindersBefore(db, since)
  if ((await countRemindersSince(db, emailLower, since)) >= deps.limits.maxPerAddress) {
    return refusal(REMINDER_TOO_MANY)
  }
  const outboxId = await db.transaction().execute(async (trx) => {
    await insertReminder(trx, newId(), emailLower, now.toISOString())
    return enqueue(trx, { kind: 'mail.reminder', emailLower }, now)
  })
  return { outboxId }
}
