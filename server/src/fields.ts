// Every text field the student API reads, by its wire name: the longest value it takes and how a refusal names
// it. The body schemas take their bounds from here, and a value over its bound is refused naming the field,
// so the app's input limits can be the same numbers.
import { Type } from 'typebox'

interface Field {
  max: number
  label: string
}

export const FIELDS = {
  // Accounts
  name: { max: 120, label: 'nome' },
  email: { max: 254, label: 'e-mail' },
  password: { max: 200, label: 'senha' },
  password_confirmed: { max: 200, label: 'confirmação da senha' },
  senha_atual: { max: 200, label: 'senha atual' },
  nova_senha: { max: 200, label: 'nova senha' },
  confirma_senha: { max: 200, label: 'confirmação da nova senha' },
  cell_phone: { max: 20, label: 'celular' },
  educational_institution: { max: 150, label: 'instituição de ensino' },
  profile: { max: 40, label: 'perfil' },
  avatar: { max: 1000, label: 'endereço da foto' },
  facebook_id: { max: 64, label: 'identificação do Facebook' },
  access_token: { max: 1000, label: 'acesso do Facebook' },
  device_id: { max: 200, label: 'identificação do aparelho' },
  accept_notifications: { max: 5, label: 'notificações' },
  iugu_id: { max: 100, label: 'iugu_id' },
  code_signature_moip: { max: 65, label: 'código da assinatura' },
  plan_name: { max: 120, label: 'nome do plano' },
  // Record ids as the app sends them (24 hexadecimal characters; a little room for what is not one)
  _id: { max: 64, label: 'identificação' },
  id: { max: 64, label: 'identificação' },
  user_id: { max: 64, label: 'identificação' },
  student: { max: 64, label: 'aluno' },
  theme: { max: 64, label: 'tema' },
  // Essays: the text travels with its line breaks as "</br>", five characters each
  title: { max: 150, label: 'título' },
  content_text: { max: 20_000, label: 'texto da redação' },
  content_image: { max: 2000, label: 'foto da redação' },
  input_type: { max: 20, label: 'tipo de redação' },
  status: { max: 20, label: 'situação' },
  grid: { max: 4, label: 'grade de correção' },
} as const satisfies Record<string, Field>

export type FieldName = keyof typeof FIELDS

/** A required text field with its bound. */
export const field = (name: FieldName) => Type.String({ maxLength: FIELDS[name].max })
/** An optional text field with its bound. */
export const optionalField = (name: FieldName) => Type.Optional(field(name))

/** How a refusal names a field: its label, or its wire name for a field not listed. */
export function fieldLabel(name: string): string {
  return Object.hasOwn(FIELDS, name) ? FIELDS[name as FieldName].label : name
}
