// The account's forms: registration, the four updates of the profile, the password change and the avatar. Each takes its
// form's fields and gives the reply's outcome (a refusal, or what was done); the routes only read the request
// and write the reply.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { FacebookClient } from '../clients/facebook.ts'
import { ProviderUnavailable, type MoipClient, type SubscriptionInfo } from '../clients/moip.ts'
import { isUniqueViolation } from '../db/database.ts'
import type { Database, User, UserUpdate } from '../db/schema.ts'
import { done, formBoolean, refusal, type Refusal } from '../http.ts'
import { newId } from '../ids.ts'
import {
  BAD_SUBSCRIPTION_CODE,
  EMAIL_TAKEN,
  FACEBOOK_TAKEN,
  NO_SUBSCRIPTION_YET,
  NOTIFICATIONS_SAVED,
  NOT_YOURS,
  PASSWORD_CHANGED,
  PAYMENTS_OFF,
  PLAN_SAVED,
  PROFILE_SAVED,
  SUBSCRIPTION_NOT_FOUND,
  SUBSCRIPTION_NOT_YOURS,
  SUBSCRIPTION_SAVED,
  SUBSCRIPTION_UNCHECKED,
  WRONG_CURRENT_PASSWORD,
} from '../messages.ts'
import { endSessions } from '../repositories/sessions.ts'
import {
  findUserByEmail,
  findUserByFacebookId,
  insertUser,
  saveAvatar,
  updateUser,
} from '../repositories/users.ts'
import {
  isSubscriptionCode,
  passwordChangeRule,
  profileRule,
  registrationRule,
  STUDENT_PROFILE,
} from './account-rules.ts'
import { facebookRefusal, issueAccessToken, passwordMatches } from './accounts.ts'
import { hashPassword } from './passwords.ts'
import { decodePicture } from './pictures.ts'

export interface AccountDeps {
  db: Kysely<Database>
  now: Date
  log: FastifyBaseLogger
  /** The password hash's cost. */
  scryptN: number
  facebook: FacebookClient
  moip: MoipClient
}

type Done = ReturnType<typeof done>

/** A refusal for the first failed rule, if any. */
const refused = (message: string | undefined) => (message === undefined ? undefined : refusal(message))

const isRefusal = (value: object): value is Refusal => 'error' in value && value.error === true

/** The registration form, every value a text as the app sends it. */
export interface RegistrationForm {
  name: string
  profile?: string
  email: string
  password: string
  password_confirmed: string
  facebook_id?: string
  device_id?: string
  accept_notifications?: string
  avatar?: string
  iugu_id?: string
  access_token?: string
}

/** A new student's account and its first access token, or the refusal. */
export async function register(
  deps: AccountDeps,
  form: RegistrationForm,
): Promise<Refusal | { user: User; token: string }> {
  const { db } = deps
  const name = form.name.trim()
  const email = form.email.trim()
  const facebookId = form.facebook_id?.trim() ?? ''
  const avatar = form.avatar?.trim() ?? ''
  const invalid = refused(
    registrationRule({
      name,
      email,
      password: form.password,
      password_confirmed: form.password_confirmed,
      profile: form.profile ?? '',
      avatar,
    }),
  )
  if (invalid) return invalid

  if (await findUserByEmail(db, email)) return refusal(EMAIL_TAKEN)
  if (facebookId !== '') {
    const unconfirmed = await facebookRefusal(deps.facebook, deps.log, form.access_token ?? '', facebookId)
    if (unconfirmed) return refusal(unconfirmed)
    if (await findUserByFacebookId(db, facebookId)) return refusal(FACEBOOK_TAKEN)
  }

  const now = deps.now.toISOString()
  const user: User = {
    id: newId(),
    name,
    email,
    email_lower: email.toLowerCase(),
    password_hash: await hashPassword(form.password, deps.scryptN),
    temp_password_hash: null,
    temp_password_expires_at: null,
    profile: STUDENT_PROFILE,
    facebook_id: facebookId === '' ? null : facebookId,
    device_id: form.device_id?.trim() ?? '',
    accept_notifications: (formBoolean(form.accept_notifications) ?? true) ? 1 : 0,
    avatar,
    avatar_version: 0,
    cell_phone: '',
    educational_institution: '',
    code_signature_moip: '',
    plan_name: '',
    premium: 0,
    iugu_id: form.iugu_id?.trim() ?? '',
    created_at: now,
    updated_at: now,
  }
  try {
    await insertUser(db, user)
  } catch (error) {
    // Two registrations racing for the same address or Facebook id: the database keeps only one.
    if (!isUniqueViolation(error)) throw error
    return refusal((await findUserByEmail(db, email)) ? EMAIL_TAKEN : FACEBOOK_TAKEN)
  }
  return { user, token: await issueAccessToken(db, user.id, deps.now) }
}

const save = (deps: AccountDeps, user: User, changes: UserUpdate) =>
  updateUser(deps.db, user.id, { ...changes, updated_at: deps.now.toISOString() })

/** The subscription with that code, when the provider says it belongs to this user; else the refusal. */
async function ownSubscription(
  deps: AccountDeps,
  user: User,
  code: string,
): Promise<SubscriptionInfo | Refusal> {
  if (!deps.moip.configured) return refusal(PAYMENTS_OFF)
  let found: SubscriptionInfo | null
  try {
    found = await deps.moip.subscription(code)
  } catch (error) {
    if (!(error instanceof ProviderUnavailable)) throw error
    deps.log.warn({ reason: error.message }, 'subscription check failed')
    return refusal(SUBSCRIPTION_UNCHECKED)
  }
  if (!found) return refusal(SUBSCRIPTION_NOT_FOUND)
  if (found.customerCode !== user.id) return refusal(SUBSCRIPTION_NOT_YOURS)
  return found
}

/** The settings screen's switch: `id` names the account, `accept` is the switch's new position. */
export async function saveNotifications(
  deps: AccountDeps,
  user: User,
  form: { id: string; accept: boolean },
): Promise<Refusal | Done> {
  if (form.id !== user.id) return refusal(NOT_YOURS)
  await save(deps, user, { accept_notifications: form.accept ? 1 : 0 })
  return done(NOTIFICATIONS_SAVED)
}

/** The subscription just created with the provider, recorded on the account once the provider confirms it. */
export async function registerSubscription(
  deps: AccountDeps,
  user: User,
  form: { code_signature_moip: string; plan_name?: string },
): Promise<Refusal | Done> {
  const code = form.code_signature_moip.trim()
  if (!isSubscriptionCode(code)) return refusal(BAD_SUBSCRIPTION_CODE)
  const found = await ownSubscription(deps, user, code)
  if (isRefusal(found)) return found
  await save(deps, user, {
    code_signature_moip: found.code,
    plan_name: found.planName || (form.plan_name ?? ''),
  })
  return done(SUBSCRIPTION_SAVED)
}

/** The profile screen's fields. */
export async function saveDetails(
  deps: AccountDeps,
  user: User,
  form: { name?: string; email?: string; cell_phone?: string; educational_institution?: string },
): Promise<Refusal | Done> {
  const fields = {
    name: (form.name ?? '').trim(),
    email: (form.email ?? '').trim(),
    cell_phone: (form.cell_phone ?? '').trim(),
  }
  const invalid = refused(profileRule(fields))
  if (invalid) return invalid
  if (fields.email.toLowerCase() !== user.email_lower) {
    const other = await findUserByEmail(deps.db, fields.email)
    if (other && other.id !== user.id) return refusal(EMAIL_TAKEN)
  }
  try {
    await save(deps, user, {
      ...fields,
      email_lower: fields.email.toLowerCase(),
      educational_institution: (form.educational_institution ?? '').trim(),
    })
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    return refusal(EMAIL_TAKEN)
  }
  return done(PROFILE_SAVED)
}

/** A changed plan: the name the provider gives for the account's subscription, else the app's. */
export async function refreshPlan(
  deps: AccountDeps,
  user: User,
  form: { plan_name: string },
): Promise<Refusal | Done> {
  if (user.code_signature_moip === '') return refusal(NO_SUBSCRIPTION_YET)
  const found = await ownSubscription(deps, user, user.code_signature_moip)
  if (isRefusal(found)) return found
  await save(deps, user, { plan_name: found.planName || form.plan_name })
  return done(PLAN_SAVED)
}

/** The password change; the session that asked stays signed in and every other one of the student ends. */
export async function changePassword(
  deps: AccountDeps,
  user: User,
  session: string,
  form: { user_id: string; senha_atual: string; nova_senha: string; confirma_senha: string },
): Promise<Refusal | Done> {
  if (form.user_id !== user.id) return refusal(NOT_YOURS)
  const invalid = refused(passwordChangeRule(form))
  if (invalid) return invalid
  if (!(await passwordMatches(user, form.senha_atual, deps.now))) return refusal(WRONG_CURRENT_PASSWORD)
  const passwordHash = await hashPassword(form.nova_senha, deps.scryptN)
  await deps.db.transaction().execute(async (trx) => {
    await updateUser(trx, user.id, {
      password_hash: passwordHash,
      temp_password_hash: null,
      temp_password_expires_at: null,
      updated_at: deps.now.toISOString(),
    })
    await endSessions(trx, user.id, session)
  })
  return done(PASSWORD_CHANGED)
}

/** A new avatar (Base64 JPEG or PNG) stored for the account; gives the picture's new version, or the refusal. */
export async function changeAvatar(
  deps: Pick<AccountDeps, 'db' | 'now'>,
  user: User,
  form: { id: string; avatar: string },
): Promise<Refusal | { version: number }> {
  if (form.id !== user.id) return refusal(NOT_YOURS)
  const picture = decodePicture(form.avatar)
  if ('refusal' in picture) return refusal(picture.refusal)
  return { version: await saveAvatar(deps.db, user.id, picture, deps.now.toISOString()) }
}
