// Registration, the four profile updates, the password change and the avatar.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger } from 'fastify'
import { Type } from 'typebox'
import { FacebookUnavailable } from '../clients/facebook.ts'
import { ProviderUnavailable, type SubscriptionInfo } from '../clients/moip.ts'
import { isUniqueViolation } from '../db/database.ts'
import type { User, UserUpdate } from '../db/schema.ts'
import { newId } from '../ids.ts'
import { currentUser } from '../plugins/auth.ts'
import {
  done,
  formBoolean,
  isEmail,
  isHttpAddress,
  OptionalText,
  refusal,
  Text,
  type Refusal,
} from '../http.ts'
import { avatarAddress, userRecord } from '../records.ts'
import {
  findUserByEmail,
  findUserByFacebookId,
  insertUser,
  saveAvatar,
  updateUser,
} from '../repositories/users.ts'
import { issueAccessToken, passwordMatches } from '../services/accounts.ts'
import { hashPassword } from '../services/passwords.ts'
import { SUBSCRIPTION_UNCHECKED } from '../services/essays.ts'
import { decodePicture, MAX_PICTURE_BYTES } from '../services/pictures.ts'
import { FACEBOOK_NOT_CONFIRMED, FACEBOOK_OFF, FACEBOOK_UNREACHABLE, INVALID_EMAIL } from './login.ts'

export const NOT_YOURS = 'Você só pode alterar o seu próprio cadastro.'
export const EMAIL_TAKEN = 'Este e-mail já está cadastrado.'
export const FACEBOOK_TAKEN = 'Este Facebook já está vinculado a outra conta.'
export const PAYMENTS_OFF = 'O serviço de pagamentos não está disponível no momento.'
export const SUBSCRIPTION_NOT_FOUND = 'Assinatura não encontrada.'
export const SUBSCRIPTION_NOT_YOURS = 'Esta assinatura não pertence à sua conta.'

const STUDENT_PROFILE = 'Aluno'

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

function nameRefusal(name: string, shortText: string): Refusal | undefined {
  if (name === '') return refusal('Digite seu nome.')
  if (name.length < 3) return refusal(shortText)
  return undefined
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app.services
  const rateLimit = { max: config.rateLimit.max, timeWindow: config.rateLimit.windowMs }

  app.post(
    '/users',
    {
      config: { rateLimit },
      schema: {
        body: Type.Object({
          name: Text(120),
          profile: OptionalText(40),
          email: Text(254),
          password: Text(200),
          password_confirmed: Text(200),
          facebook_id: OptionalText(64),
          device_id: OptionalText(200),
          accept_notifications: OptionalText(5),
          avatar: OptionalText(1000),
          iugu_id: OptionalText(100),
          access_token: OptionalText(1000),
        }),
      },
    },
    async (request) => {
      const body = request.body
      const name = body.name.trim()
      const email = body.email.trim()
      const facebookId = body.facebook_id?.trim() ?? ''
      const avatar = body.avatar?.trim() ?? ''
      const invalid =
        nameRefusal(name, 'Por favor, digite o seu nome completo.') ??
        (!isEmail(email) ? refusal(INVALID_EMAIL) : undefined) ??
        (body.password === '' ? refusal('Digite uma senha.') : undefined) ??
        (body.password_confirmed === '' ? refusal('Confirme a senha digitada.') : undefined) ??
        (body.password.length < 6 || body.password_confirmed.length < 6
          ? refusal('Sua senha deve ter, no mínimo, seis caracteres.')
          : undefined) ??
        (body.password !== body.password_confirmed
          ? refusal('As senhas digitadas não conferem. Tente novamente.')
          : undefined) ??
        // Only students register themselves; other profiles are given by the service's staff.
        (body.profile !== undefined && body.profile !== '' && body.profile !== STUDENT_PROFILE
          ? refusal('Perfil inválido.')
          : undefined) ??
        (avatar !== '' && !isHttpAddress(avatar) ? refusal('Endereço de imagem inválido.') : undefined)
      if (invalid) return invalid

      if (await findUserByEmail(app.db, email)) return refusal(EMAIL_TAKEN)
      if (facebookId !== '') {
        const { facebook } = app.services
        if (!facebook.configured) return refusal(FACEBOOK_OFF)
        try {
          if ((await facebook.verifyUserToken(body.access_token ?? '', facebookId)) !== 'valid') {
            return refusal(FACEBOOK_NOT_CONFIRMED)
          }
        } catch (error) {
          if (!(error instanceof FacebookUnavailable)) throw error
          request.log.warn({ reason: error.message }, 'Facebook check failed')
          return refusal(FACEBOOK_UNREACHABLE)
        }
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
          _id: OptionalText(64),
          id: OptionalText(64),
          name: OptionalText(120),
          email: OptionalText(254),
          cell_phone: OptionalText(40),
          educational_institution: OptionalText(200),
          accept_notifications: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
          code_signature_moip: OptionalText(65),
          plan_name: OptionalText(120),
        }),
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
        if (!/^[A-Za-z0-9]{1,65}$/.test(code)) return refusal('Código de assinatura inválido.')
        const found = await ownSubscription(app.services.moip, request.log, user, code)
        if (isRefusal(found)) return found
        await save({ code_signature_moip: found.code, plan_name: found.planName || (body.plan_name ?? '') })
        return done('Assinatura registrada com sucesso.')
      }

      if (body.name !== undefined || body.email !== undefined) {
        const name = (body.name ?? '').trim()
        const email = (body.email ?? '').trim()
        const cellPhone = (body.cell_phone ?? '').trim()
        const invalid =
          nameRefusal(name, 'Por favor, digite seu nome completo.') ??
          (!isEmail(email) ? refusal(INVALID_EMAIL) : undefined) ??
          (cellPhone !== '' && !/^\d{10,11}$/.test(cellPhone)
            ? refusal('Digite um número de celular válido.')
            : undefined)
        if (invalid) return invalid
        if (email.toLowerCase() !== user.email_lower) {
          const other = await findUserByEmail(app.db, email)
          if (other && other.id !== user.id) return refusal(EMAIL_TAKEN)
        }
        try {
          await save({
            name,
            email,
            email_lower: email.toLowerCase(),
            cell_phone: cellPhone,
            educational_institution: (body.educational_institution ?? '').trim(),
          })
        } catch (error) {
          if (!isUniqueViolation(error)) throw error
          return refusal(EMAIL_TAKEN)
        }
        return done('Seus dados foram atualizados com sucesso.')
      }

      if (body.plan_name !== undefined) {
        if (user.code_signature_moip === '') return refusal('Você ainda não tem uma assinatura.')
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
          user_id: Text(64),
          senha_atual: Text(200),
          nova_senha: Text(200),
          confirma_senha: Text(200),
        }),
      },
    },
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      if (body.user_id !== user.id) return refusal(NOT_YOURS)
      const invalid =
        (body.senha_atual === '' ? refusal('Digite sua senha atual.') : undefined) ??
        (body.nova_senha === '' ? refusal('Digite sua nova senha.') : undefined) ??
        (body.confirma_senha === '' ? refusal('Por favor confirme sua nova senha.') : undefined) ??
        (body.nova_senha !== body.confirma_senha
          ? refusal('As senhas digitadas não conferem.')
          : undefined) ??
        (body.nova_senha.length < 6 ? refusal('Sua senha deve ter no minimo 6 caracteres.') : undefined)
      if (invalid) return invalid
      const now = app.services.now()
      if (!(await passwordMatches(user, body.senha_atual, now))) return refusal('Senha atual incorreta.')
      await updateUser(app.db, user.id, {
        password_hash: await hashPassword(body.nova_senha, config.scryptN),
        temp_password_hash: null,
        temp_password_expires_at: null,
        updated_at: now.toISOString(),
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
      schema: { body: Type.Object({ id: Text(64), avatar: Type.String({ maxLength: avatarBodyLimit }) }) },
    },
    async (request) => {
      const user = currentUser(request)
      if (request.body.id !== user.id) return refusal(NOT_YOURS)
      const picture = decodePicture(request.body.avatar)
      if ('refusal' in picture) return refusal(picture.refusal)
      const now = app.services.now().toISOString()
      const version = await saveAvatar(app.db, user.id, picture, now)
      return {
        ...done('Sua foto foi atualizada.'),
        avatar: avatarAddress(app.services.records, { ...user, avatar_version: version }),
      }
    },
  )
}

export default routes
