// The queries behind sending an essay: holding the student for one send at a time, the plan's count and the
// repeated send.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

type Db = Kysely<Database>

/**
 * Holds the student's row until the transaction ends: a write that changes nothing takes the row's lock on
 * PostgreSQL and the database's write lock on SQLite, so the sends of one student run one after another.
 */
export async function holdStudent(trx: Db, studentId: string): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', studentId)
    .execute()
}

/** How many essays the student sent (drafts are not sent) from `start` up to, not including, `end`. */
export async function countSentBetween(
  db: Db,
  studentId: string,
  start: string,
  end: string,
): Promise<number> {
  const row = await db
    .selectFrom('wordings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('student_id', '=', studentId)
    .where('status', '!=', 'Rascunho')
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface SameEssay {
  studentId: string
  themeId: string
  inputType: string
  /** The text of a typed essay, the picture's address of a photographed one. */
  content: string
  since: string
}

/** The newest essay the student sent since `since` on that theme with that text or picture. */
export async function findRepeatedSend(db: Db, essay: SameEssay): Promise<string | undefined> {
  const row = await db
    .selectFrom('wordings')
    .select('id')
    .where('student_id', '=', essay.studentId)
    .where('created_at', '>=', essay.since)
    .where('status', '!=', 'Rascunho')
    .where('theme_id', '=', essay.themeId)
    .where('input_type', '=', essay.inputType)
    .where(essay.inputType === 'Imagem' ? 'content_image' : 'content_text', '=', essay.content)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  return row?.id
}
