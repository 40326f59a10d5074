// Sign-in by e-mail and password, by Facebook, and the temporary-password reminder.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { field, optionalField } from '../fields.ts'
import { done, type Refusal } from '../http.ts'
import { REMINDER_SENT } from '../messages.ts'
import { userRecord } from '../records.ts'
import { DoneSchema, replies, UserRecordSchema } from '../schemas.ts'
import {
  askForTemporaryPassword,
  decoyPasswordCheck,
  signInWithFacebook,
  signInWithPassword,
  type SignedIn,
  type SignInDeps,
} from '../services/accounts.ts'

/**
 * The two sign-in routes share one path: build the deps, let the accounts service decide, then
 * pass its outcome through `signedInRecord`. The reminder route has its own deps and reply,
 * because it signs nobody in.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app.services
  const rateLimit = { max: config.rateLimit.max, timeWindow: config.rateLimit.windowMs }
  // Guesses are bounded per account (services/sign-in-guard.ts); per address the bound is much higher, so that
  // a school behind one address can sign its students in.
  const signInLimit = { max: config.signIn.maxPerAddress, timeWindow: config.rateLimit.windowMs }
  // Built once at registration and shared by all requests through `deps`, with the scrypt cost
  // taken from the config.
  const decoy = decoyPasswordCheck(config.scryptN)
  const signedInReply = replies(UserRecordSchema)
  // Called inside each handler, so `now` is that request's time and the log lines go to that
  // request's logger.
  const deps = (request: FastifyRequest): SignInDeps => ({
    db: app.db,
    now: app.services.now(),
    log: request.log,
    facebook: app.services.facebook,
    limits: config.signIn,
    decoy,
  })
  // The `error` key tells the two outcomes apart. A refusal goes out unchanged; a success becomes
  // the user record with its token.
  const signedInRecord = (outcome: Refusal | SignedIn) =>
    'error' in outcome ? outcome : userRecord(app.services.records, outcome.user, outcome.token)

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
      // An omitted device_id becomes an empty string, so the service gets a string either way.
      const { email, password, device_id: deviceId = '' } = request.body
      return signedInRecord(
        await signInWithPassword(deps(request), { email, password }, { address: request.ip, deviceId }),
      )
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
      // An omitted access_token is not refused here: it reaches the service as an empty string,
      // and the service decides.
      const { facebook_id, device_id: deviceId = '', access_token = '' } = request.body
      return signedInRecord(
        await signInWithFacebook(
          deps(request),
          { facebook_id, access_token },
          { address: request.ip, deviceId },
        ),
      )
    },
  )

  app.post(
    '/login/remember_password',
    {
      config: { rateLimit },
      schema: { body: Type.Object({ email: field('email') }), response: replies(DoneSchema) },
    },
    async (request) => {
      const asked = await askForTemporaryPassword(
        { db: app.db, now: app.services.now(), limits: config.reminder },
        request.body,
      )
      // Must come before the kick: only a successful outcome has an `outboxId`.
      if ('error' in asked) return asked
      // Not awaited, so the reply does not wait for the message to go out.
      app.outbox.kick(asked.outboxId, 'temporary password')
      return done(REMINDER_SENT)
    },
  )
}

export default routes
