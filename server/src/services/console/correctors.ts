// Rules for the console's accounts: roles, names, addresses and passwords, shared by the administration pages
// and the command that creates the first administrator.
import type { Kysely } from 'kysely'
import { isUniqueViolation } from '../../db/database.ts'
import type { Corrector, Database } from '../../db/schema.ts'
import { isEmail } from '../../http.ts'
import { newId } from '../../ids.ts'
import { ACCOUNT_NOT_FOUND, LAST_ADMINISTRATOR, WRONG_PASSWORD } from '../../messages.ts'
import { correctorAccountRecord } from '../../records.ts'
import { countHeld, releaseClaimsOf } from '../../repositories/queue.ts'
import {
  countActiveAdmins,
  deleteSessionsOf,
  findCorrectorByEmail,
  findCorrectorById,
  insertCorrector,
  listCorrectors,
  updateCorrector,
} from '../../repositories/correctors.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { Refused } from './refused.ts'
import { openSession } from './sessions.ts'

export const CORRECTOR = 'Corretor'
export const ADMINISTRATOR = 'Administrador'
export const ROLES = [CORRECTOR, ADMINISTRATOR] as const
export const MIN_PASSWORD_LENGTH = 10

export const EMAIL_TAKEN = 'Já existe uma conta do console com este e-mail.'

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

export type CorrectorResult = { ok: true; corrector: Corrector } | { ok: false; msg: string }

export async function createCorrector(
  db: Kysely<Database>,
  input: { name: string; email: string; role: string; password: string },
  scryptN: number,
  now: Date,
): Promise<CorrectorResult> {
  const refused = accountRefusal(input) ?? passwordRefusal(input.password)
  if (refused) return { ok: false, msg: refused }
  const corrector: Corrector = {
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
    await insertCorrector(db, corrector)
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, msg: EMAIL_TAKEN }
    throw error
  }
  return { ok: true, corrector }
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
  const existing = await findCorrectorByEmail(db, input.email)
  if (!existing) {
    const created = await createCorrector(db, { ...input, role: ADMINISTRATOR }, scryptN, now)
    return created.ok ? { ok: true, created: true } : created
  }
  const refused = accountRefusal({ ...input, role: ADMINISTRATOR }) ?? passwordRefusal(input.password)
  if (refused) return { ok: false, msg: refused }
  await updateCorrector(db, existing.id, {
    name: input.name.trim(),
    role: ADMINISTRATOR,
    active: 1,
    password_hash: await hashPassword(input.password, scryptN),
  })
  return { ok: true, created: false }
}

/** The account an address signs in to, if it is one. */
export async function signInAccount(db: Kysely<Database>, email: string): Promise<Corrector | undefined> {
  return isEmail(email.trim()) ? await findCorrectorByEmail(db, email) : undefined
}

/**
 * The account's own password changed: whoever else held a session of it is signed out, and the page that
 * changed it goes on in a new session, whose token is returned.
 */
export async function changeOwnPassword(
  db: Kysely<Database>,
  corrector: Corrector,
  input: { current: string; password: string },
  scryptN: number,
  now: Date,
): Promise<string | Refused> {
  if (!(await verifyPassword(input.current, corrector.password_hash))) return new Refused(400, WRONG_PASSWORD)
  const refused = passwordRefusal(input.password)
  if (refused) return new Refused(400, refused)
  await updateCorrector(db, corrector.id, { password_hash: await hashPassword(input.password, scryptN) })
  await deleteSessionsOf(db, corrector.id)
  return openSession(db, corrector.id, now)
}

/** Every account, with the essays it holds: what a deactivation would give back to the queue. */
export async function accountList(db: Kysely<Database>) {
  const [correctors, held] = await Promise.all([listCorrectors(db), countHeld(db)])
  return correctors.map((s) => correctorAccountRecord(s, held.get(s.id) ?? 0))
}

/**
 * An account renamed, given another role, or (de)activated; at least one active administrator stays. A
 * deactivated account is signed out everywhere and its essays go back to the queue, drafts kept: `released`
 * says how many.
 */
export async function changeAccount(
  db: Kysely<Database>,
  id: string,
  input: { name: string; role: string; active: boolean },
  now: Date,
) {
  const corrector = await findCorrectorById(db, id)
  if (!corrector) return new Refused(404, ACCOUNT_NOT_FOUND)
  const { name, role, active } = input
  const refused = accountRefusal({ name, email: corrector.email, role })
  if (refused) return new Refused(400, refused)
  const losesAdmin =
    corrector.role === ADMINISTRATOR && corrector.active === 1 && (role !== ADMINISTRATOR || !active)
  if (losesAdmin && (await countActiveAdmins(db)) <= 1) return new Refused(409, LAST_ADMINISTRATOR)
  await updateCorrector(db, corrector.id, { name: name.trim(), role, active: active ? 1 : 0 })
  let released = 0
  if (!active) {
    await deleteSessionsOf(db, corrector.id)
    released = await releaseClaimsOf(db, corrector.id, now.toISOString())
  }
  const held = (await countHeld(db)).get(corrector.id) ?? 0
  return { ...correctorAccountRecord((await findCorrectorById(db, corrector.id))!, held), released }
}

/** A new password given by an administrator: every session opened with the old one ends. */
export async function resetPassword(
  db: Kysely<Database>,
  id: string,
  password: string,
  scryptN: number,
): Promise<Refused | undefined> {
  const corrector = await findCorrectorById(db, id)
  if (!corrector) return new Refused(404, ACCOUNT_NOT_FOUND)
  const refused = passwordRefusal(password)
  if (refused) return new Refused(400, refused)
  await updateCorrector(db, corrector.id, { password_hash: await hashPassword(password, scryptN) })
  await deleteSessionsOf(db, corrector.id)
  return undefined
}
