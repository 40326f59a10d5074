// The field rules of the account forms as pure functions: each takes the form's fields (trimmed where the
// service trims them) and gives the first rule's message that fails, in the order the app checks them, or
// undefined when the form passes.
import { isEmail, isHttpAddress } from '../http.ts'
import {
  BAD_AVATAR_ADDRESS,
  BAD_CELL_PHONE,
  BAD_PROFILE,
  INVALID_EMAIL,
  NEW_PASSWORDS_DIFFER,
  NO_CURRENT_PASSWORD,
  NO_NAME,
  NO_NEW_PASSWORD,
  NO_NEW_PASSWORD_CONFIRMATION,
  NO_PASSWORD,
  NO_PASSWORD_CONFIRMATION,
  PASSWORDS_DIFFER,
  SHORT_NAME_PROFILE,
  SHORT_NAME_REGISTRATION,
  SHORT_NEW_PASSWORD,
  SHORT_PASSWORD,
} from '../messages.ts'

/** The only profile a student may register with; the others are given by the service's staff. */
export const STUDENT_PROFILE = 'Aluno'

function nameRule(name: string, tooShort: string): string | undefined {
  if (name === '') return NO_NAME
  if (name.length < 3) return tooShort
  return undefined
}

export interface RegistrationFields {
  name: string
  email: string
  password: string
  password_confirmed: string
  profile: string
  avatar: string
}

export function registrationRule(form: RegistrationFields): string | undefined {
  const name = nameRule(form.name, SHORT_NAME_REGISTRATION)
  if (name !== undefined) return name
  if (!isEmail(form.email)) return INVALID_EMAIL
  if (form.password === '') return NO_PASSWORD
  if (form.password_confirmed === '') return NO_PASSWORD_CONFIRMATION
  if (form.password.length < 6 || form.password_confirmed.length < 6) return SHORT_PASSWORD
  if (form.password !== form.password_confirmed) return PASSWORDS_DIFFER
  if (form.profile !== '' && form.profile !== STUDENT_PROFILE) return BAD_PROFILE
  if (form.avatar !== '' && !isHttpAddress(form.avatar)) return BAD_AVATAR_ADDRESS
  return undefined
}

export interface ProfileFields {
  name: string
  email: string
  cell_phone: string
}

export function profileRule(form: ProfileFields): string | undefined {
  const name = nameRule(form.name, SHORT_NAME_PROFILE)
  if (name !== undefined) return name
  if (!isEmail(form.email)) return INVALID_EMAIL
  if (form.cell_phone !== '' && !/^\d{10,11}$/.test(form.cell_phone)) return BAD_CELL_PHONE
  return undefined
}

export interface PasswordChangeFields {
  senha_atual: string
  nova_senha: string
  confirma_senha: string
}

export function passwordChangeRule(form: PasswordChangeFields): string | undefined {
  if (form.senha_atual === '') return NO_CURRENT_PASSWORD
  if (form.nova_senha === '') return NO_NEW_PASSWORD
  if (form.confirma_senha === '') return NO_NEW_PASSWORD_CONFIRMATION
  if (form.nova_senha !== form.confirma_senha) return NEW_PASSWORDS_DIFFER
  if (form.nova_senha.length < 6) return SHORT_NEW_PASSWORD
  return undefined
}

/** A subscription code as the provider takes it: letters and digits, at most 65. */
export function isSubscriptionCode(code: string): boolean {
  return /^[A-Za-z0-9]{1,65}$/.test(code)
}
