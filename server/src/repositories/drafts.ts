// Grading drafts: one per essay (and correction slot), written only while the writer holds the essay, read by
// whoever holds it, removed when the correction is finished or given back.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

type Db = Kysely<Database>

/** The slot of a one-corrector essay's correction. */
export const FIRST_SLOT = 1

export interface StoredDraft {
  content: string
  saved_at: string
  stored_at: string
  broker_id: string | null
}

export function findDraft(db: Db, essayId: string, slot = FIRST_SLOT): Promise<StoredDraft | undefined> {
  return db
    .selectFrom('grading_drafts')
    .select(['content', 'saved_at', 'stored_at', 'broker_id'])
    .where('wording_id', '=', essayId)
    .where('slot', '=', slot)
    .executeTakeFirst()
}

/**
 * Stores the draft in one statement that also checks the essay is still this corrector's: a page left open
 * after its claim went to someone else cannot overwrite the new holder's draft. False when it is not theirs.
 */
export async function saveDraftOf(
  db: Db,
  draft: { essayId: string; correctorId: string; content: string; savedAt: string; storedAt: string },
  slot = FIRST_SLOT,
): Promise<boolean> {
  const result = await db
    .insertInto('grading_drafts')
    .columns(['wording_id', 'slot', 'content', 'saved_at', 'stored_at', 'broker_id'])
    .expression((eb) =>
      eb
        .selectFrom('wordings')
        .select((s) => [
          s.ref('wordings.id').as('wording_id'),
          s.val(slot).as('slot'),
          s.val(draft.content).as('content'),
          s.val(draft.savedAt).as('saved_at'),
          s.val(draft.storedAt).as('stored_at'),
          s.val(draft.correctorId).as('broker_id'),
        ])
        .where('wordings.id', '=', draft.essayId)
        .where('wordings.status', '=', 'EmAndamento')
        .where('wordings.broker_id', '=', draft.correctorId),
    )
    .onConflict((oc) =>
      oc.columns(['wording_id', 'slot']).doUpdateSet((eb) => ({
        content: eb.ref('excluded.content'),
        saved_at: eb.ref('excluded.saved_at'),
        stored_at: eb.ref('excluded.stored_at'),
        broker_id: eb.ref('excluded.broker_id'),
      })),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function deleteDraft(db: Db, essayId: string): Promise<void> {
  await db.deleteFrom('grading_drafts').where('wording_id', '=', essayId).execute()
}

/**
 * Stores the draft of the slot this corrector holds on a two-corrector essay, in one statement that checks the
 * hold; false when they hold none.
 */
export async function saveSlotDraftOf(
  db: Db,
  draft: { essayId: string; correctorId: string; content: string; savedAt: string; storedAt: string },
): Promise<boolean> {
  const result = await db
    .insertInto('grading_drafts')
    .columns(['wording_id', 'slot', 'content', 'saved_at', 'stored_at', 'broker_id'])
    .expression((eb) =>
      eb
        .selectFrom('corrections')
        .select((s) => [
          s.ref('corrections.wording_id').as('wording_id'),
          s.ref('corrections.slot').as('slot'),
          s.val(draft.content).as('content'),
          s.val(draft.savedAt).as('saved_at'),
          s.val(draft.storedAt).as('stored_at'),
          s.val(draft.correctorId).as('broker_id'),
        ])
        .where('corrections.wording_id', '=', draft.essayId)
        .where('corrections.broker_id', '=', draft.correctorId)
        .where('corrections.state', '=', 'EmAndamento'),
    )
    .onConflict((oc) =>
      oc.columns(['wording_id', 'slot']).doUpdateSet((eb) => ({
        content: eb.ref('excluded.content'),
        saved_at: eb.ref('excluded.saved_at'),
        stored_at: eb.ref('excluded.stored_at'),
        broker_id: eb.ref('excluded.broker_id'),
      })),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function deleteSlotDraft(db: Db, essayId: string, slot: number): Promise<void> {
  await db.deleteFrom('grading_drafts').where('wording_id', '=', essayId).where('slot', '=', slot).execute()
}
