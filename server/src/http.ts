// The reply convention of the student API: a refusal is a successful reply with `error` true and a message in
// Portuguese; malformed requests get a 4xx in the same shape.
import { Type } from 'typebox'

export interface Refusal {
  error: true
  msg: string
  code?: number
}

export function refusal(msg: string, code?: number): Refusal {
  return code === undefined ? { error: true, msg } : { error: true, msg, code }
}

export function done(): { error: false }
export function done(msg: string): { error: false; msg: string }
export function done(msg?: string): { error: false; msg?: string }
export function done(msg?: string) {
  return msg === undefined ? { error: false as const } : { error: false as const, msg }
}

export const INTERNAL_ERROR = 'Erro interno. Tente novamente mais tarde.'
export const SESSION_EXPIRED = 'Sua sessão expirou. Entre novamente.'

/** Texts as the app sends them: form fields are always texts, bounded in length. */
export const Text = (maxLength = 200) => Type.String({ maxLength })
export const OptionalText = (maxLength = 200) => Type.Optional(Type.String({ maxLength }))
/** A record id: 24 hexadecimal characters (seed and random ids alike). */
export const IdParam = Type.String({ pattern: '^[0-9a-fA-F]{24}$' })

// The app's e-mail rule, character for character, so that both sides give the same answers: a dotted local
// part of the characters an address may carry unquoted (ASCII only), "@", and a host name of letters, digits
// and inner hyphens (a dot is not required).
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+(\.[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/

export function isEmail(text: string): boolean {
  return EMAIL.test(text)
}

export function isHttpAddress(value: string): boolean {
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** "true"/"false" as the form encoding sends booleans; anything else is undefined. */
export function formBoolean(value: string | undefined): boolean | undefined {
  if (value === 'true') return true
  if (value === 'false') return false
  return undefined
}
