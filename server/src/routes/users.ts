// Registration, the four profile updates, the password change and the avatar. The forms' rules are the
// profile service's; here the request is read and the reply written.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { field, optionalField } from '../fields.ts'
import { refusal } from '../http.ts'
import { AVATAR_SAVED, NO_PROFILE_ID, NOT_YOURS, NOTHING_TO_CHANGE } from '../messages.ts'
import { currentSession, currentUser } from '../plugins/auth.ts'
import { avatarAddress, userRecord } from '../records.ts'
import { AvatarSavedSchema, DoneSchema, replies, UserRecordSchema } from '../schemas.ts'
import { MAX_PICTURE_BYTES } from '../services/pictures.ts'
import {
  changeAvatar,
  changePassword,
  refreshPlan,
  register,
  registerSubscription,
  saveDetails,
  saveNotifications,
  type AccountDeps,
} from '../services/profile.ts'

/**
 * The handlers share one pattern: `deps` gathers what the profile service needs, the service
 * decides, and its refusal is returned as it stands. Registration is the one route here without
 * `app.authenticate`, and it has the rate limit instead.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app.services
  const rateLimit = { max: config.rateLimit.max, timeWindow: config.rateLimit.windowMs }
  // Built per call, so the time and the logger belong to the request being served.
  const deps = (request: FastifyRequest): AccountDeps => ({
    db: app.db,
    now: app.services.now(),
    log: request.log,
    scryptN: config.scryptN,
    facebook: app.services.facebook,
    moip: app.services.moip,
  })

  app.post(
    '/users',
    {
      config: { rateLimit },
      schema: {
        body: Type.Object({
          name: field('name'),
          profile: optionalField('profile'),
          email: field('email'),
          password: field('password'),
          password_confirmed: field('password_confirmed'),
          facebook_id: optionalField('facebook_id'),
          device_id: optionalField('device_id'),
          accept_notifications: optionalField('accept_notifications'),
          avatar: optionalField('avatar'),
          iugu_id: optionalField('iugu_id'),
          access_token: optionalField('access_token'),
        }),
        response: replies(UserRecordSchema),
      },
    },
    async (request) => {
      const created = await register(deps(request), request.body)
      // Registering also signs in: the record carries the token, so the app needs no separate
      // login.
      return 'error' in created ? created : userRecord(app.services.records, created.user, created.token)
    },
  )

  // One address serves four forms, so every field is optional in the schema and the handler sorts
  // out which form came.
  app.put(
    '/users',
    {
      onRequest: app.authenticate,
      schema: {
        body: Type.Object({
          _id: optionalField('_id'),
          id: optionalField('id'),
          name: optionalField('name'),
          email: optionalField('email'),
          cell_phone: optionalField('cell_phone'),
          educational_institution: optionalField('educational_institution'),
          accept_notifications: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
          code_signature_moip: optionalField('code_signature_moip'),
          plan_name: optionalField('plan_name'),
        }),
        response: replies(DoneSchema),
      },
    },
    async (request, reply) => {
      const user = currentUser(request)
      // The order of the tests below matters, because the first match wins and later fields are
      // then ignored. The notifications form names the account by `id`, the other three by `_id`.
      const body = request.body
      // The four forms are told apart by their fields; each writes only its own.
      if (body.id !== undefined && body.accept_notifications !== undefined) {
        // The schema admits only the texts `true` and `false`, so anything that is not `true` here
        // is a plain no. The `id` is passed on to the service, not compared here.
        return saveNotifications(deps(request), user, {
          id: body.id,
          accept: body.accept_notifications === 'true',
        })
      }
      // A missing id is a malformed request and gets 400; another account's id is a refusal sent
      // with HTTP 200.
      if (body._id === undefined) return reply.code(400).send(refusal(NO_PROFILE_ID))
      if (body._id !== user.id) return refusal(NOT_YOURS)
      // Tested before the plan alone, because this form may carry `plan_name` too: with a
      // signature code the plan belongs to the new subscription, and without one it reaches
      // `refreshPlan` below.
      if (body.code_signature_moip !== undefined) {
        return registerSubscription(deps(request), user, {
          code_signature_moip: body.code_signature_moip,
          plan_name: body.plan_name,
        })
      }
      // Either field is enough to choose this form. The service gets the whole body, since the
      // phone and the institution travel with it.
      if (body.name !== undefined || body.email !== undefined) return saveDetails(deps(request), user, body)
      if (body.plan_name !== undefined) return refreshPlan(deps(request), user, { plan_name: body.plan_name })
      // Reached when `_id` is right but no form matched, for example with only `_id` and
      // `cell_phone`.
      return reply.code(400).send(refusal(NOTHING_TO_CHANGE))
    },
  )

  // The current session goes along with the user, so the service knows which session asked for the
  // change. The `user_id` in the body is left for the service to judge.
  app.put(
    '/users/edit_password',
    {
      onRequest: app.authenticate,
      schema: {
        body: Type.Object({
          user_id: field('user_id'),
          senha_atual: field('senha_atual'),
          nova_senha: field('nova_senha'),
          confirma_senha: field('confirma_senha'),
        }),
        response: replies(DoneSchema),
      },
    },
    async (request) =>
      changePassword(deps(request), currentUser(request), currentSession(request), request.body),
  )

  // Base64 of the largest picture even if every character were a "+" or "/" (three characters once
  // form-encoded), with room for the other fields.
  const avatarBodyLimit = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) * 3 + 4096

  // The raised limit applies to this route only. A largest picture of 300 bytes would make 400
  // base64 characters, 1200 once form-encoded, and a limit of 5296 with the extra room.
  app.put(
    '/users/custom_avatar',
    {
      onRequest: app.authenticate,
      bodyLimit: avatarBodyLimit,
      schema: {
        body: Type.Object({ id: field('id'), avatar: Type.String({ maxLength: avatarBodyLimit }) }),
        response: replies(AvatarSavedSchema),
      },
    },
    async (request) => {
      const user = currentUser(request)
      const changed = await changeAvatar(deps(request), user, request.body)
      if ('error' in changed) return changed
      // `user` was read before the change and still has the old version, so the new one is put
      // over it; otherwise the address would be built from the previous picture's version.
      return {
        error: false as const,
        msg: AVATAR_SAVED,
        avatar: avatarAddress(app.services.records, { ...user, avatar_version: changed.version }),
      }
    },
  )
}

export default routes
