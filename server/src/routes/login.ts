// Sign-in by e-mail and password, by Facebook, and the temporary-password reminder.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { User } from '../db/schema.ts'
import { field, optionalField } from '../fields.ts'
import { done, isEmail, refusal } from '../http.ts'
import { newId } from '../ids.ts'
import {
  FACEBOOK_NO_ACCOUNT,
  INVALID_EMAIL,
  LOGIN_FAILED,
  REMINDER_SENT,
  REMINDER_TOO_MANY,
  SIGN_IN_TOO_MANY,
} from '../messages.ts'
import { userRecord } from '../records.ts'
import { endSessions } from '../repositories/sessions.ts'
import {
  countRemindersSince,
  deleteRemindersBefore,
  findUserByEmail,
  findUserByFacebookId,
  insertReminder,
  updateUser,
} from '../repositories/users.ts'
import { DoneSchema, replies, UserRecordSchema } from '../schemas.ts'
import {
  decoyPasswordCheck,
  facebookRefusal,
  issueAccessToken,
  passwordMatches,
  spendTemporaryPassword,
} from '../services/accounts.ts'
import { guardSignIn, rememberSignIn } from '../services/sign-in-guard.ts'
import { enqueue } from '../services/outbox.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app.services
  const rateLimit = { max: config.rateLimit.max, timeWindow: config.rateLimit.windowMs }
  // Guesses are bounded per account (services/sign-in-guard.ts); per address the bound is much higher, so that
  // a school behind one address can sign its students in.
  const signInLimit = { max: config.signIn.maxPerAddress, timeWindow: config.rateLimit.windowMs }
  const decoy = decoyPasswordCheck(config.scryptN)
  const signedInReply = replies(UserRecordSchema)

  /** A sign-in that passed: the device the student signs in from gets the pushes; a fresh token goes back. */
  async function signedIn(user: User, deviceId: string, now: Date) {
    if (deviceId !== '' && deviceId !== user.device_id) {
      await updateUser(app.db, user.id, { device_id: deviceId, updated_at: now.toISOString() })
      user.device_id = deviceId
    }
    const token = await issueAccessToken(app.db, user.id, now)
    return userRecord(app.services.records, user, token)
  }

  app.post(
    '/login',
    {
      config: { rateLimit: signInLimit },
      schema: {
        body: Type.Object({
          email: field('email'),
          password: field('password'),
          device_id: optionalField('device_id'),
        }),
        response: signedInReply,
      },
    },
    async (request) => {
      const { email, password, device_id: deviceId = '' } = request.body
      const now = app.services.now()
      const outcome = await guardSignIn(
        app.db,
        config.signIn,
        { scope: 'aluno', email, address: request.ip, device: deviceId },
        now,
        {
          find: async () => (isEmail(email) ? await findUserByEmail(app.db, email) : undefined),
          id: (user) => user.id,
          ownDevice: (user) => user.device_id,
          check: async (user, temporaryOnly) => {
            const matched = user ? await passwordMatches(user, password, now, temporaryOnly) : false
            // An unknown account, or one without a temporary password past the bounds, costs the same work.
            if (!user || (temporaryOnly && user.temp_password_hash === null)) await decoy(password)
            return matched
          },
        },
      )
      if (outcome.kind === 'too-many') return refusal(SIGN_IN_TOO_MANY(outcome.minutes))
      if (outcome.kind === 'failed') return refusal(LOGIN_FAILED)
      const user = outcome.account
      if (outcome.matched === 'temporary') {
        // Used once: a temporary password that already opened a session opens no other.
        if (!(await spendTemporaryPassword(app.db, user))) return refusal(LOGIN_FAILED)
        // It is how a forgotten or stolen password is taken back: every other session ends.
        await endSessions(app.db, user.id, null)
        user.temp_password_hash = null
        user.temp_password_expires_at = null
      }
      return signedIn(user, deviceId, now)
    },
  )

  app.post(
    '/login/fb',
    {
      config: { rateLimit: signInLimit },
      schema: {
        body: Type.Object({
          facebook_id: field('facebook_id'),
          device_id: optionalField('device_id'),
          access_token: optionalField('access_token'),
        }),
        response: signedInReply,
      },
    },
    async (request) => {
      const {
        facebook_id: facebookId,
        device_id: deviceId = '',
        access_token: accessToken = '',
      } = request.body
      const unconfirmed = await facebookRefusal(app.services.facebook, request.log, accessToken, facebookId)
      if (unconfirmed) return refusal(unconfirmed)
      const user = await findUserByFacebookId(app.db, facebookId)
      if (!user) return refusal(FACEBOOK_NO_ACCOUNT)
      const now = app.services.now()
      await rememberSignIn(app.db, { scope: 'aluno', address: request.ip, device: deviceId }, user.id, now)
      return signedIn(user, deviceId, now)
    },
  )

  app.post(
    '/login/remember_password',
    {
      config: { rateLimit },
      schema: { body: Type.Object({ email: field('email') }), response: replies(DoneSchema) },
    },
    async (request) => {
      const email = request.body.email.trim()
      if (!isEmail(email)) return refusal(INVALID_EMAIL)
      const emailLower = email.toLowerCase()
      const now = app.services.now()
      const since = new Date(now.getTime() - config.reminder.windowMinutes * 60_000).toISOString()
      await deleteRemindersBefore(app.db, since)
      if ((await countRemindersSince(app.db, emailLower, since)) >= config.reminder.maxPerAddress) {
        return refusal(REMINDER_TOO_MANY)
      }
      // The request is counted and its mail written to the outbox together. The worker draws the password when
      // it sends, so the password is never stored in the clear, and neither the reply's text nor its timing
      // tells whether the account exists.
      const outboxId = await app.db.transaction().execute(async (trx) => {
        await insertReminder(trx, newId(), emailLower, now.toISOString())
        return enqueue(trx, { kind: 'mail.reminder', emailLower }, now)
      })
      app.outbox.kick(outboxId, 'temporary password')
      return done(REMINDER_SENT)
    },
  )
}

export default routes
