// The comment bank: each corrector's reusable comments per competence, and the shared ones an administrator
// publishes. A corrector reads their own and the shared; changes their own; only an administrator writes the
// shared ones. Texts are trimmed, not repeated for one competence in one bank, and a bank holds at most
// MAX_COMMENTS.
import type { Kysely } from 'kysely'
import type { Corrector, Database } from '../../db/schema.ts'
import { newId } from '../../ids.ts'
import {
  ADMINS_ONLY,
  BANK_FULL,
  COMMENT_EMPTY,
  COMMENT_NOT_FOUND,
  COMMENT_REPEATED,
  SKILL_NOT_FOUND,
} from '../../messages.ts'
import { bankSkillRecord, commentRecord } from '../../records.ts'
import {
  countOwnComments,
  deleteComment,
  findComment,
  hasSameComment,
  insertComment,
  listCommentsFor,
  listSkills,
  updateComment,
  type BankComment,
} from '../../repositories/comments.ts'
import { Refused } from './refused.ts'
import { ADMINISTRATOR } from './correctors.ts'

/** A bank this large is no longer something to pick from. */
export const MAX_COMMENTS = 500

export interface CommentForm {
  skill_id: string | null
  text: string
  shared?: boolean
}

const isAdmin = (corrector: Corrector) => corrector.role === ADMINISTRATOR

/** The text to keep (whitespace at the ends dropped), or the refusal of the form. */
async function checked(db: Kysely<Database>, form: CommentForm) {
  const text = form.text.trim()
  if (text === '') return new Refused(400, COMMENT_EMPTY)
  if (form.skill_id !== null) {
    const skills = await listSkills(db)
    if (!skills.some((s) => s.id === form.skill_id)) return new Refused(400, SKILL_NOT_FOUND)
  }
  return { text, skillId: form.skill_id }
}

/** The caller's comments and the shared ones, and every competence of every grid to file them under. */
export async function bankOf(db: Kysely<Database>, corrector: Corrector) {
  const [comments, skills] = await Promise.all([listCommentsFor(db, corrector.id), listSkills(db)])
  return {
    comments: comments.map((c) => commentRecord(c, corrector, isAdmin(corrector))),
    skills: skills.map(bankSkillRecord),
  }
}

export async function addComment(db: Kysely<Database>, corrector: Corrector, form: CommentForm, now: Date) {
  const shared = form.shared === true
  if (shared && !isAdmin(corrector)) return new Refused(403, ADMINS_ONLY)
  const ok = await checked(db, form)
  if (ok instanceof Refused) return ok
  const ownerId = shared ? null : corrector.id
  if (await hasSameComment(db, { ownerId, skillId: ok.skillId, text: ok.text }))
    return new Refused(409, COMMENT_REPEATED)
  if ((await countOwnComments(db, ownerId)) >= MAX_COMMENTS) return new Refused(409, BANK_FULL(MAX_COMMENTS))
  const at = now.toISOString()
  const comment: BankComment = {
    id: newId(),
    owner_id: ownerId,
    skill_id: ok.skillId,
    text: ok.text,
    created_by: corrector.id,
    created_at: at,
    updated_at: at,
  }
  await insertComment(db, comment)
  return commentRecord(comment, corrector, isAdmin(corrector))
}

/** The comment the caller may change: theirs, or a shared one for an administrator; else the refusal. */
async function changeable(
  db: Kysely<Database>,
  id: string,
  corrector: Corrector,
): Promise<BankComment | Refused> {
  const comment = await findComment(db, id)
  // Another corrector's own comment is answered like a missing one.
  if (!comment || (comment.owner_id !== null && comment.owner_id !== corrector.id))
    return new Refused(404, COMMENT_NOT_FOUND)
  if (comment.owner_id === null && !isAdmin(corrector)) return new Refused(403, ADMINS_ONLY)
  return comment
}

export async function changeComment(
  db: Kysely<Database>,
  corrector: Corrector,
  id: string,
  form: CommentForm,
  now: Date,
) {
  const comment = await changeable(db, id, corrector)
  if (comment instanceof Refused) return comment
  const ok = await checked(db, form)
  if (ok instanceof Refused) return ok
  const same = { ownerId: comment.owner_id, skillId: ok.skillId, text: ok.text }
  if (await hasSameComment(db, same, comment.id)) return new Refused(409, COMMENT_REPEATED)
  const changes = { skill_id: ok.skillId, text: ok.text, updated_at: now.toISOString() }
  await updateComment(db, comment.id, changes)
  return commentRecord({ ...comment, ...changes }, corrector, isAdmin(corrector))
}

export async function removeComment(
  db: Kysely<Database>,
  corrector: Corrector,
  id: string,
): Promise<Refused | undefined> {
  const comment = await changeable(db, id, corrector)
  if (comment instanceof Refused) return comment
  await deleteComment(db, comment.id)
  return undefined
}
