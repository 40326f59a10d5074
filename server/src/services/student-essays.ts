// What a student does with essays, one function each: the list, one essay, a send, a new draft, a changed draft
// and a removed one. The checks of the form and the rules of sending are essays.ts's; here they are put in
// their order for each action.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { MoipClient } from '../clients/moip.ts'
import type { Database, User } from '../db/schema.ts'
import { refusal, type Refusal } from '../http.ts'
import { DRAFT_NOT_FOUND, DRAFT_NOT_REMOVED, ESSAY_NOT_FOUND, NO_GRID } from '../messages.ts'
import {
  deleteDraft,
  findEssay,
  findEssayDetail,
  insertEssay,
  listStudentEssays,
  updateEssayInStatus,
  type EssayDetail,
} from '../repositories/essays.ts'
import {
  checkEssay,
  DRAFT_STATUS,
  draftRow,
  essayColumns,
  ownDraft,
  repeatedSend,
  sendingRefusal,
  storeSentEssay,
  type EssayForm,
  type SendDeps,
} from './essays.ts'
import { correctionEstimates } from './estimate.ts'

/** The essay form with the draft it comes from, when it comes from one. */
export type DraftForm = EssayForm & { id?: string }

/** A stored essay: its id, and for a sent one when its correction should be ready (when there is a pace). */
export interface StoredEssay {
  id: string
  estimate?: string
}

/**
 * Every essay of the student in creation order, the levels of the corrected ones by id, and the estimate of
 * each one waiting or being corrected.
 */
export async function listOwnEssays(db: Kysely<Database>, studentId: string, now: Date) {
  const { rows, levels } = await listStudentEssays(db, studentId)
  const estimates = await correctionEstimates(db, rows, now)
  return { rows, levels, estimates }
}

/** One of the student's essays with its marks, levels and corrector; another student's is answered as missing. */
export async function openOwnEssay(
  db: Kysely<Database>,
  studentId: string,
  id: string,
): Promise<Refusal | EssayDetail> {
  const detail = await findEssayDetail(db, id)
  if (!detail || detail.row.student_id !== studentId) return refusal(ESSAY_NOT_FOUND)
  return detail
}

/** The sent essay's id with when its correction should be ready. */
async function sentEssay(db: Kysely<Database>, id: string, now: Date): Promise<StoredEssay> {
  const essay = await findEssay(db, id)
  const estimates = essay ? await correctionEstimates(db, [essay], now) : undefined
  const estimate = estimates?.get(id)
  return estimate === undefined ? { id } : { id, estimate }
}

export interface SendEssayDeps extends SendDeps {
  moip: MoipClient
  log: FastifyBaseLogger
}

/** Sends an essay for correction: a new one, or the student's own draft named by the form's `id`. */
export async function sendEssay(
  deps: SendEssayDeps,
  user: User,
  form: DraftForm,
): Promise<Refusal | StoredEssay> {
  const { db } = deps
  const checked = await checkEssay(db, form, user.id, true)
  if ('error' in checked) return checked
  // A send tapped again after its reply was lost (the draft named is the essay it became) answers as the
  // first did, before any other rule can refuse it. The draft is read first: when the same send, on another
  // instance or another tap, turns it into the essay between the two reads, the repeat is then seen.
  const hasDraft = form.id !== undefined && form.id !== ''
  const draft = hasDraft ? await ownDraft(db, form.id, user.id) : undefined
  const repeated = await repeatedSend(deps, user.id, checked)
  if (repeated !== undefined) return sentEssay(db, repeated, deps.now)
  if (hasDraft && !draft) return refusal(DRAFT_NOT_FOUND)
  // A draft reopened from the list comes without the grid chosen when it was started.
  const grid = checked.grid ?? draft?.grid ?? null
  if (grid === null) return refusal(NO_GRID)

  const notEntitled = await sendingRefusal(deps.moip, deps.log, user)
  if (notEntitled) return notEntitled

  const result = await storeSentEssay(deps, user, { ...checked, grid }, draft?.id)
  return 'error' in result ? result : sentEssay(db, result.id, deps.now)
}

export interface DraftDeps {
  db: Kysely<Database>
  now: Date
}

/** Saves a new draft. */
export async function saveDraft(
  deps: DraftDeps,
  studentId: string,
  form: EssayForm,
): Promise<Refusal | StoredEssay> {
  const checked = await checkEssay(deps.db, form, studentId, false)
  if ('error' in checked) return checked
  const row = draftRow(studentId, checked, deps.now.toISOString())
  await insertEssay(deps.db, row)
  return { id: row.id }
}

/** Saves the student's own draft named by the form's `id` again, keeping its grid when the form has none. */
export async function changeDraft(
  deps: DraftDeps,
  studentId: string,
  form: DraftForm,
): Promise<Refusal | StoredEssay> {
  const draft = await ownDraft(deps.db, form.id, studentId)
  if (!draft) return refusal(DRAFT_NOT_FOUND)
  const checked = await checkEssay(deps.db, form, studentId, false)
  if ('error' in checked) return checked
  // Only while it is still a draft: one sent meanwhile stays as it was sent.
  const updated = await updateEssayInStatus(deps.db, draft.id, DRAFT_STATUS, {
    ...essayColumns({ ...checked, grid: checked.grid ?? draft.grid }),
    updated_at: deps.now.toISOString(),
  })
  if (!updated) return refusal(DRAFT_NOT_FOUND)
  return { id: draft.id }
}

/** Removes the student's own draft; undefined when it is gone, the refusal for anything else (a sent essay is kept). */
export async function removeDraft(
  db: Kysely<Database>,
  studentId: string,
  id: string,
): Promise<Refusal | undefined> {
  return (await deleteDraft(db, id, studentId)) ? undefined : refusal(DRAFT_NOT_REMOVED)
}
