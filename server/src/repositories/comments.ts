// The comment bank: a corrector's own comments and the shared ones, by competence.
import type { Kysely, Selectable } from 'kysely'
import type { CommentBankTable, Database } from '../db/schema.ts'

type Db = Kysely<Database>
export type BankComment = Selectable<CommentBankTable>

/** What a corrector sees: their own comments and the shared ones, by competence, then in the order written. */
export function listCommentsFor(db: Db, correctorId: string): Promise<BankComment[]> {
  return db
    .selectFrom('comment_bank')
    .selectAll()
    .where((eb) => eb.or([eb('owner_id', '=', correctorId), eb('owner_id', 'is', null)]))
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

export function findComment(db: Db, id: string): Promise<BankComment | undefined> {
  return db.selectFrom('comment_bank').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function countOwnComments(db: Db, ownerId: string | null): Promise<number> {
  const row = await db
    .selectFrom('comment_bank')
    .select((eb) => eb.fn.countAll().as('n'))
    .$if(ownerId === null, (q) => q.where('owner_id', 'is', null))
    .$if(ownerId !== null, (q) => q.where('owner_id', '=', ownerId!))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Whether the same owner already keeps this text for this competence (another comment than `exceptId`). */
export async function hasSameComment(
  db: Db,
  comment: { ownerId: string | null; skillId: string | null; text: string },
  exceptId?: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('comment_bank')
    .select('id')
    .where('text', '=', comment.text)
    .$if(comment.ownerId === null, (q) => q.where('owner_id', 'is', null))
    .$if(comment.ownerId !== null, (q) => q.where('owner_id', '=', comment.ownerId!))
    .$if(comment.skillId === null, (q) => q.where('skill_id', 'is', null))
    .$if(comment.skillId !== null, (q) => q.where('skill_id', '=', comment.skillId!))
    .$if(exceptId !== undefined, (q) => q.where('id', '!=', exceptId!))
    .executeTakeFirst()
  return row !== undefined
}

export async function insertComment(db: Db, comment: BankComment): Promise<void> {
  await db.insertInto('comment_bank').values(comment).execute()
}

export async function updateComment(
  db: Db,
  id: string,
  changes: Pick<BankComment, 'skill_id' | 'text' | 'updated_at'>,
): Promise<void> {
  await db.updateTable('comment_bank').set(changes).where('id', '=', id).execute()
}

export async function deleteComment(db: Db, id: string): Promise<void> {
  await db.deleteFrom('comment_bank').where('id', '=', id).execute()
}

/** Every competence of every grid, in order, for choosing the one a comment is for. */
export function listSkills(db: Db) {
  return db
    .selectFrom('skills')
    .innerJoin('grids', 'grids.id', 'skills.grid_id')
    .select(['skills.id', 'skills.title', 'grids.id as grid_id', 'grids.title as grid_title'])
    .orderBy('grids.id')
    .orderBy('skills.position')
    .execute()
}
