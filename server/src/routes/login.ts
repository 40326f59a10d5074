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
import { clearHits, countHit } from '../repositories/limits.ts'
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
} from '../services/accounts.ts'
import { enqueue } from '../services/outbox.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app.services
  const rateLimit = { max: config.rateLimit.max, timeWindow: config.rateLimit.windowMs }
  // Sign-in is limited per account (below); per address the bound is much higher, so that a school behind one
  // address can sign its students in.
  const signInLimit = { max: config.signIn.maxPerAddress, timeWindow: config.rateLimit.windowMs }
  const accountWindowMs = config.signIn.accountWindowMinutes * 60_000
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
      // Every attempt on an account counts before its password is tried, and a sign-in clears the count:
      // guesses at one account stop at the bound, whatever the addresses and instances they come from.
      const account = `sign-in:${email.trim().toLowerCase()}`
      if ((await countHit(app.db, account, now, accountWindowMs)).hits > config.signIn.maxPerAccount) {
        return refusal(SIGN_IN_TOO_MANY(config.signIn.accountWindowMinutes))
      }
      const user = isEmail(email) ? await findUserByEmail(app.db, email) : undefined
      const matched = user ? await passwordMatches(user, password, now) : await decoy(password)
      if (!user || !matched) return refusal(LOGIN_FAILED)
      await clearHits(app.db, account)
      // A temporary password is how a forgotten or stolen password is taken back: every other session ends.
      if (matched === 'temporary') await endSessions(app.db, user.id, null)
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
      return signedIn(user, deviceId, app.services.now())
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
