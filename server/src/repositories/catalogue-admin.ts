// Changes to the catalogue made by administrators: categories and themes.
import type { Insertable, Kysely, Updateable } from 'kysely'
import type { Database, ThemesTable } from '../db/schema.ts'

type Db = Kysely<Database>

export async function insertCategory(db: Db, id: string, title: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('categories')
      .select((eb) => eb.fn.max('position').as('position'))
      .executeTakeFirst()
    const position = last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1
    await trx.insertInto('categories').values({ id, title, position }).execute()
  })
}

export async function renameCategory(db: Db, id: string, title: string): Promise<boolean> {
  const result = await db.updateTable('categories').set({ title }).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Removes a category no theme uses; 'used' when one does, 'missing' when there is no such category. */
export async function deleteCategory(db: Db, id: string): Promise<'deleted' | 'used' | 'missing'> {
  return db.transaction().execute(async (trx) => {
    const used = await trx.selectFrom('themes').select('id').where('category_id', '=', id).executeTakeFirst()
    if (used) return 'used'
    const result = await trx.deleteFrom('categories').where('id', '=', id).executeTakeFirst()
    return Number(result.numDeletedRows) > 0 ? 'deleted' : 'missing'
  })
}

export async function categoryExists(db: Db, id: string): Promise<boolean> {
  return (
    (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  )
}

export async function insertTheme(db: Db, theme: Insertable<ThemesTable>): Promise<void> {
  await db.insertInto('themes').values(theme).execute()
}

export async function updateTheme(db: Db, id: string, changes: Updateable<ThemesTable>): Promise<boolean> {
  const result = await db.updateTable('themes').set(changes).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Removes a theme no essay was written on; 'used' when one was (make it private instead). */
export async function deleteTheme(db: Db, id: string): Promise<'deleted' | 'used' | 'missing'> {
  return db.transaction().execute(async (trx) => {
    const used = await trx.selectFrom('wordings').select('id').where('theme_id', '=', id).executeTakeFirst()
    if (used) return 'used'
    const result = await trx.deleteFrom('themes').where('id', '=', id).executeTakeFirst()
    return Number(result.numDeletedRows) > 0 ? 'deleted' : 'missing'
  })
}

/** Every grid with its correction mode and the margins that send a two-corrector essay to a third one. */
export function listGridModes(db: Db) {
  return db
    .selectFrom('grids')
    .select(['id', 'title', 'correction_mode', 'margin_total', 'margin_criterion'])
    .orderBy('id')
    .execute()
}

/** Whether the grid exists (and now has the mode). */
export async function setCorrectionMode(db: Db, id: number, mode: 'simples' | 'dupla'): Promise<boolean> {
  const result = await db
    .updateTable('grids')
    .set({ correction_mode: mode })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
