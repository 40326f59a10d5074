// Registration, the four profile updates, the password change and the avatar.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger } from 'fastify'
import { Type } from 'typebox'
import { ProviderUnavailable, type SubscriptionInfo } from '../clients/moip.ts'
import { isUniqueViolation } from '../db/database.ts'
import type { User, UserUpdate } from '../db/schema.ts'
import { field, optionalField } from '../fields.ts'
import { done, formBoolean, refusal, type Refusal } from '../http.ts'
import { newId } from '../ids.ts'
import {
  EMAIL_TAKEN,
  FACEBOOK_TAKEN,
  NO_SUBSCRIPTION_YET,
  NOT_YOURS,
  PAYMENTS_OFF,
  SUBSCRIPTION_NOT_FOUND,
  SUBSCRIPTION_NOT_YOURS,
  SUBSCRIPTION_UNCHECKED,
} from '../messages.ts'
import { currentSession, currentUser } from '../plugins/auth.ts'
import { avatarAddress, userRecord } from '../records.ts'
import { endSessions } from '../repositories/sessions.ts'
import {
  findUserByEmail,
  findUserByFacebookId,
  insertUser,
  saveAvatar,
  updateUser,
} from '../repositories/users.ts'
import { AvatarSavedSchema, DoneSchema, replies, UserRecordSchema } from '../schemas.ts'
import {
  isSubscriptionCode,
  passwordChangeRule,
  profileRule,
  registrationRule,
  STUDENT_PROFILE,
} from '../services/account-rules.ts'
import { facebookRefusal, issueAccessToken, passwordMatches } from '../services/accounts.ts'
import { hashPassword } from '../services/passwords.ts'
import { decodePicture, MAX_PICTURE_BYTES } from '../services/pictures.ts'

/** The subscription with that code, when the provider says it belongs to this user; else the refusal. */
async function ownSubscription(
  moip: { configured: boolean; subscription(code: string): Promise<SubscriptionInfo | null> },
  log: FastifyBaseLogger,
  user: User,
  code: string,
): Promise<SubscriptionInfo | Refusal> {
  if (!moip.configured) return refusal(PAYMENTS_OFF)
  let found: SubscriptionInfo | null
  try {
    found = await moip.subscription(code)
  } catch (error) {
    if (!(error instanceof ProviderUnavailable)) throw error
    log.warn({ reason: error.message }, 'subscription check failed')
    return refusal(SUBSCRIPTION_UNCHECKED)
  }
  if (!found) return refusal(SUBSCRIPTION_NOT_FOUND)
  if (found.customerCode !== user.id) return refusal(SUBSCRIPTION_NOT_YOURS)
  return found
}

const isRefusal = (value: object): value is Refusal => 'error' in value && value.error === true

/** A refusal for the first failed rule, if any. */
const refused = (message: string | undefined) => (message === undefined ? undefined : refusal(message))

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app.services
  const rateLimit = { max: config.rateLimit.max, timeWindow: config.rateLimit.windowMs }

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
      const body = request.body
      const name = body.name.trim()
      const email = body.email.trim()
      const facebookId = body.facebook_id?.trim() ?? ''
      const avatar = body.avatar?.trim() ?? ''
      const invalid = registrationRule({
        name,
        email,
        password: body.password,
        password_confirmed: body.password_confirmed,
        profile: body.profile ?? '',
        avatar,
      })
      if (invalid) return refusal(invalid)

      if (await findUserByEmail(app.db, email)) return refusal(EMAIL_TAKEN)
      if (facebookId !== '') {
        const unconfirmed = await facebookRefusal(
          app.services.facebook,
          request.log,
          body.access_token ?? '',
          facebookId,
        )
        if (unconfirmed) return refusal(unconfirmed)
        if (await findUserByFacebookId(app.db, facebookId)) return refusal(FACEBOOK_TAKEN)
      }

      const now = app.services.now()
      const user: User = {
        id: newId(),
        name,
        email,
        email_lower: email.toLowerCase(),
        password_hash: await hashPassword(body.password, config.scryptN),
        temp_password_hash: null,
        temp_password_expires_at: null,
        profile: STUDENT_PROFILE,
        facebook_id: facebookId === '' ? null : facebookId,
        device_id: body.device_id?.trim() ?? '',
        accept_notifications: (formBoolean(body.accept_notifications) ?? true) ? 1 : 0,
        avatar,
        avatar_version: 0,
        cell_phone: '',
        educational_institution: '',
        code_signature_moip: '',
        plan_name: '',
        premium: 0,
        iugu_id: body.iugu_id?.trim() ?? '',
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      }
      try {
        await insertUser(app.db, user)
      } catch (error) {
        // Two registrations racing for the same address or Facebook id: the database keeps only one.
        if (!isUniqueViolation(error)) throw error
        return refusal((await findUserByEmail(app.db, email)) ? EMAIL_TAKEN : FACEBOOK_TAKEN)
      }
      const token = await issueAccessToken(app.db, user.id, now)
      return userRecord(app.services.records, user, token)
    },
  )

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
      const body = request.body
      const now = app.services.now().toISOString()
      const save = (changes: UserUpdate) => updateUser(app.db, user.id, { ...changes, updated_at: now })

      // The four forms are told apart by their fields; each writes only its own.
      if (body.id !== undefined && body.accept_notifications !== undefined) {
        if (body.id !== user.id) return refusal(NOT_YOURS)
        await save({ accept_notifications: body.accept_notifications === 'true' ? 1 : 0 })
        return done('Preferência de notificações salva.')
      }
      if (body._id === undefined) {
        return reply.code(400).send(refusal('Requisição inválida: falta o campo _id.'))
      }
      if (body._id !== user.id) return refusal(NOT_YOURS)

      if (body.code_signature_moip !== undefined) {
        const code = body.code_signature_moip.trim()
        if (!isSubscriptionCode(code)) return refusal('Código de assinatura inválido.')
        const found = await ownSubscription(app.services.moip, request.log, user, code)
        if (isRefusal(found)) return found
        await save({ code_signature_moip: found.code, plan_name: found.planName || (body.plan_name ?? '') })
        return done('Assinatura registrada com sucesso.')
      }

      if (body.name !== undefined || body.email !== undefined) {
        const form = {
          name: (body.name ?? '').trim(),
          email: (body.email ?? '').trim(),
          cell_phone: (body.cell_phone ?? '').trim(),
        }
        const invalid = refused(profileRule(form))
        if (invalid) return invalid
        if (form.email.toLowerCase() !== user.email_lower) {
          const other = await findUserByEmail(app.db, form.email)
          if (other && other.id !== user.id) return refusal(EMAIL_TAKEN)
        }
        try {
          await save({
            ...form,
            email_lower: form.email.toLowerCase(),
            educational_institution: (body.educational_institution ?? '').trim(),
          })
        } catch (error) {
          if (!isUniqueViolation(error)) throw error
          return refusal(EMAIL_TAKEN)
        }
        return done('Seus dados foram atualizados com sucesso.')
      }

      if (body.plan_name !== undefined) {
        if (user.code_signature_moip === '') return refusal(NO_SUBSCRIPTION_YET)
        const found = await ownSubscription(app.services.moip, request.log, user, user.code_signature_moip)
        if (isRefusal(found)) return found
        await save({ plan_name: found.planName || body.plan_name })
        return done('Plano atualizado com sucesso.')
      }

      return reply.code(400).send(refusal('Requisição inválida: nenhum dado para alterar.'))
    },
  )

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
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      if (body.user_id !== user.id) return refusal(NOT_YOURS)
      const invalid = refused(passwordChangeRule(body))
      if (invalid) return invalid
      const now = app.services.now()
      if (!(await passwordMatches(user, body.senha_atual, now))) return refusal('Senha atual incorreta.')
      const passwordHash = await hashPassword(body.nova_senha, config.scryptN)
      await app.db.transaction().execute(async (trx) => {
        await updateUser(trx, user.id, {
          password_hash: passwordHash,
          temp_password_hash: null,
          temp_password_expires_at: null,
          updated_at: now.toISOString(),
        })
        // The phone that changed the password stays signed in; every other session of the student ends.
        await endSessions(trx, user.id, currentSession(request))
      })
      return done('Senha alterada com sucesso.')
    },
  )

  // Base64 of the largest picture even if every character were a "+" or "/" (three characters once
  // form-encoded), with room for the other fields.
  const avatarBodyLimit = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) * 3 + 4096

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
      if (request.body.id !== user.id) return refusal(NOT_YOURS)
      const picture = decodePicture(request.body.avatar)
      if ('refusal' in picture) return refusal(picture.refusal)
      const now = app.services.now().toISOString()
      const version = await saveAvatar(app.db, user.id, picture, now)
      return {
        error: false as const,
        msg: 'Sua foto foi atualizada.',
        avatar: avatarAddress(app.services.records, { ...user, avatar_version: version }),
      }
    },
  )
}

export default routes
