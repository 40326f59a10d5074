// The field rules of the account forms as pure functions: each takes the form's fields (trimmed where the
// service trims them) and gives the first rule's message that fails, in the order the app checks them, or
// undefined when the form passes.
import { isEmail, isHttpAddress } from '../http.ts'
import { INVALID_EMAIL } from '../messages.ts'

/** The only profile a student may register with; the others are given by the service's staff. */
export const STUDENT_PROFILE = 'Aluno'

function nameRule(name: string, tooShort: string): string | undefined {
  if (name === '') return 'Digite seu nome.'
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
  const name = nameRule(form.name, 'Por favor, digite o seu nome completo.')
  if (name !== undefined) return name
  if (!isEmail(form.email)) return INVALID_EMAIL
  if (form.password === '') return 'Digite uma senha.'
  if (form.password_confirmed === '') return 'Confirme a senha digitada.'
  if (form.password.length < 6 || form.password_confirmed.length < 6)
    return 'Sua senha deve ter, no mínimo, seis caracteres.'
  if (form.password !== form.password_confirmed) return 'As senhas digitadas não conferem. Tente novamente.'
  if (form.profile !== '' && form.profile !== STUDENT_PROFILE) return 'Perfil inválido.'
  if (form.avatar !== '' && !isHttpAddress(form.avatar)) return 'Endereço de imagem inválido.'
  return undefined
}

export interface ProfileFields {
  name: string
  email: string
  cell_phone: string
}

export function profileRule(form: ProfileFields): string | undefined {
  const name = nameRule(form.name, 'Por favor, digite seu nome completo.')
  if (name !== undefined) return name
  if (!isEmail(form.email)) return INVALID_EMAIL
  if (form.cell_phone !== '' && !/^\d{10,11}$/.test(form.cell_phone))
    return 'Digite um número de celular válido.'
  return undefined
}

export interface PasswordChangeFields {
  senha_atual: string
  nova_senha: string
  confirma_senha: string
}

export function passwordChangeRule(form: PasswordChangeFields): string | undefined {
  if (form.senha_atual === '') return 'Digite sua senha atual.'
  if (form.nova_senha === '') return 'Digite sua nova senha.'
  if (form.confirma_senha === '') return 'Por favor confirme sua nova senha.'
  if (form.nova_senha !== form.confirma_senha) return 'As senhas digitadas não conferem.'
  if (form.nova_senha.length < 6) return 'Sua senha deve ter no minimo 6 caracteres.'
  return undefined
}

/** A subscription code as the provider takes it: letters and digits, at most 65. */
export function isSubscriptionCode(code: string): boolean {
  return /^[A-Za-z0-9]{1,65}$/.test(code)
}
