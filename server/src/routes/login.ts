// Sign-in by e-mail and password, by Facebook, and the temporary-password reminder.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { FacebookUnavailable } from '../clients/facebook.ts'
import type { User } from '../db/schema.ts'
import { newId } from '../ids.ts'
import { done, isEmail, OptionalText, refusal, Text } from '../http.ts'
import { userRecord } from '../records.ts'
import {
  countRemindersSince,
  deleteRemindersBefore,
  findUserByEmail,
  findUserByFacebookId,
  insertReminder,
  updateUser,
} from '../repositories/users.ts'
import { decoyPasswordCheck, issueAccessToken, passwordMatches } from '../services/accounts.ts'
import { enqueue } from '../services/outbox.ts'

export const LOGIN_FAILED = 'E-mail ou senha incorretos.'
export const FACEBOOK_OFF = 'O login com Facebook não está disponível no momento.'
export const FACEBOOK_NOT_CONFIRMED = 'Não foi possível confirmar seu login com o Facebook.'
export const FACEBOOK_UNREACHABLE = 'Não foi possível falar com o Facebook. Tente novamente mais tarde.'
export const FACEBOOK_NO_ACCOUNT = 'Nenhuma conta está vinculada a este Facebook.'
export const REMINDER_SENT =
  'Se houver uma conta com este e-mail, você receberá uma senha temporária em instantes.'
export const REMINDER_TOO_MANY =
  'Já enviamos senhas temporárias para este e-mail. Aguarde um pouco antes de pedir outra.'
export const INVALID_EMAIL = 'Digite um e-mail válido.'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app.services
  const rateLimit = { max: config.rateLimit.max, timeWindow: config.rateLimit.windowMs }
  const decoy = decoyPasswordCheck(config.scryptN)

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
      config: { rateLimit },
      schema: {
        body: Type.Object({ email: Text(254), password: Text(200), device_id: OptionalText(200) }),
      },
    },
    async (request) => {
      const { email, password, device_id: deviceId = '' } = request.body
      const now = app.services.now()
      const user = isEmail(email) ? await findUserByEmail(app.db, email) : undefined
      const ok = user ? await passwordMatches(user, password, now) : await decoy(password)
      if (!user || !ok) return refusal(LOGIN_FAILED)
      return signedIn(user, deviceId, now)
    },
  )

  app.post(
    '/login/fb',
    {
      config: { rateLimit },
      schema: {
        body: Type.Object({
          facebook_id: Text(64),
          device_id: OptionalText(200),
          access_token: OptionalText(1000),
        }),
      },
    },
    async (request) => {
      const {
        facebook_id: facebookId,
        device_id: deviceId = '',
        access_token: accessToken = '',
      } = request.body
      const { facebook } = app.services
      if (!facebook.configured) return refusal(FACEBOOK_OFF)
      try {
        if ((await facebook.verifyUserToken(accessToken, facebookId)) !== 'valid') {
          return refusal(FACEBOOK_NOT_CONFIRMED)
        }
      } catch (error) {
        if (error instanceof FacebookUnavailable) {
          request.log.warn({ reason: error.message }, 'Facebook check failed')
          return refusal(FACEBOOK_UNREACHABLE)
        }
        throw error
      }
      const user = await findUserByFacebookId(app.db, facebookId)
      if (!user) return refusal(FACEBOOK_NO_ACCOUNT)
      return signedIn(user, deviceId, app.services.now())
    },
  )

  app.post(
    '/login/remember_password',
    { config: { rateLimit }, schema: { body: Type.Object({ email: Text(254) }) } },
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
