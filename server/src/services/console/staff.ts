// Rules for the console's accounts: roles, names, addresses and passwords, shared by the administration pages
// and the command that creates the first administrator.
import type { Kysely } from 'kysely'
import { isUniqueViolation } from '../../db/database.ts'
import type { Broker, Database } from '../../db/schema.ts'
import { isEmail } from '../../http.ts'
import { newId } from '../../ids.ts'
import { findStaffByEmail, insertStaff, updateStaff } from '../../repositories/staff.ts'
import { hashPassword } from '../passwords.ts'

export const CORRECTOR = 'Corretor'
export const ADMINISTRATOR = 'Administrador'
export const ROLES = [CORRECTOR, ADMINISTRATOR] as const
export const MIN_PASSWORD_LENGTH = 10

export const EMAIL_TAKEN = 'Já existe uma conta do console com este e-mail.'

/** What the console shows of an account: never its password hash. */
export function staffRecord(staff: Broker) {
  return {
    _id: staff.id,
    name: staff.name,
    email: staff.email,
    role: staff.role,
    active: staff.active === 1,
    avatar: staff.avatar,
    created_at: staff.created_at,
  }
}

export function passwordRefusal(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `A senha deve ter, no mínimo, ${MIN_PASSWORD_LENGTH} caracteres.`
  if (password.length > 200) return 'A senha é longa demais.'
  // Ten spaces pass the length and guard nothing.
  if (password.trim() === '') return 'A senha não pode ter só espaços.'
  return undefined
}

export function accountRefusal(input: { name: string; email: string; role: string }): string | undefined {
  if (input.name.trim().length < 3) return 'Digite o nome completo.'
  if (!isEmail(input.email.trim())) return 'Digite um e-mail válido.'
  if (!(ROLES as readonly string[]).includes(input.role)) return 'Perfil inválido.'
  return undefined
}

export type StaffResult = { ok: true; staff: Broker } | { ok: false; msg: string }

export async function createStaff(
  db: Kysely<Database>,
  input: { name: string; email: string; role: string; password: string },
  scryptN: number,
  now: Date,
): Promise<StaffResult> {
  const refused = accountRefusal(input) ?? passwordRefusal(input.password)
  if (refused) return { ok: false, msg: refused }
  const staff: Broker = {
    id: newId(),
    name: input.name.trim(),
    email: input.email.trim(),
    avatar: '',
    created_at: now.toISOString(),
    password_hash: await hashPassword(input.password, scryptN),
    role: input.role,
    active: 1,
  }
  try {
    await insertStaff(db, staff)
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, msg: EMAIL_TAKEN }
    throw error
  }
  return { ok: true, staff }
}

/**
 * The command-line road to an administrator: a new account, or the existing account of that address made an
 * active administrator with the new password (how an operator regains a lost administrator password).
 */
export async function ensureAdministrator(
  db: Kysely<Database>,
  input: { name: string; email: string; password: string },
  scryptN: number,
  now: Date,
): Promise<{ ok: true; created: boolean } | { ok: false; msg: string }> {
  const existing = await findStaffByEmail(db, input.email)
  if (!existing) {
    const created = await createStaff(db, { ...input, role: ADMINISTRATOR }, scryptN, now)
    return created.ok ? { ok: true, created: true } : created
  }
  const refused = accountRefusal({ ...input, role: ADMINISTRATOR }) ?? passwordRefusal(input.password)
  if (refused) return { ok: false, msg: refused }
  await updateStaff(db, existing.id, {
    name: input.name.trim(),
    role: ADMINISTRATOR,
    active: 1,
    password_hash: await hashPassword(input.password, scryptN),
  })
  return { ok: true, created: false }
}
