// Categories, themes and the correction grids.
import type { Kysely } from 'kysely'
import type { Category, Database } from '../db/schema.ts'

type Db = Kysely<Database>

export function listCategories(db: Db): Promise<Category[]> {
  return db.selectFrom('categories').selectAll().orderBy('position').orderBy('title').execute()
}

/**
 * Both tables have a `title`, so the category's is selected as `category_title` and the theme
 * keeps its own. The inner join leaves out a theme whose category row does not exist.
 */
function themesQuery(db: Db) {
  return db
    .selectFrom('themes')
    .innerJoin('categories', 'categories.id', 'themes.category_id')
    .selectAll('themes')
    .select(['categories.title as category_title'])
}

/**
 * Derived from the query, so a column added to the select reaches `themeRecord` without a second
 * declaration.
 */
export type ThemeRow = Awaited<ReturnType<ReturnType<typeof themesQuery>['executeTakeFirstOrThrow']>>

/**
 * Newest first, with the id settling equal timestamps so the order is stable. Private themes are
 * listed too; nothing here filters them.
 */
export function listThemes(db: Db): Promise<ThemeRow[]> {
  return themesQuery(db).orderBy('themes.created_at', 'desc').orderBy('themes.id').execute()
}

export function findTheme(db: Db, id: string): Promise<ThemeRow | undefined> {
  return themesQuery(db).where('themes.id', '=', id).executeTakeFirst()
}

export async function themeExists(db: Db, id: string): Promise<boolean> {
  const row = await db.selectFrom('themes').select('id').where('id', '=', id).executeTakeFirst()
  return row !== undefined
}

/**
 * Compares the path exactly as stored: a full address, such as `themeRecord` builds from a "/..."
 * path, does not match that path.
 */
export async function themeWithAudio(db: Db, path: string): Promise<boolean> {
  const row = await db.selectFrom('themes').select('id').where('url_audio', '=', path).executeTakeFirst()
  return row !== undefined
}

/**
 * Resolves to the row or undefined, not to a boolean, so await it before testing: the promise
 * itself is always truthy.
 */
export function gridExists(db: Db, id: number) {
  return db.selectFrom('grids').select('id').where('id', '=', id).executeTakeFirst()
}

/** Every criterion of a grid with its levels, in order. */
/** A criterion of a grid with one of its levels, as `gridSkills` lists them. */
export type GridSkillRow = Awaited<ReturnType<typeof gridSkills>>[number]

/**
 * Returns one flat row per level, the criterion's columns repeated on each: two criteria of three
 * levels give six rows, which `gridRecord` groups by `skill_id` in the order they come. A
 * criterion without levels yields no row, and an unknown grid an empty list.
 */
export function gridSkills(db: Db, gridId: number) {
  return db
    .selectFrom('skills')
    .innerJoin('skill_levels', 'skill_levels.skill_id', 'skills.id')
    .select([
      'skills.id as skill_id',
      'skills.title',
      'skills.description',
      'skills.position',
      'skill_levels.id as level_id',
      'skill_levels.level',
      'skill_levels.point',
      'skill_levels.description as level_description',
    ])
    .where('skills.grid_id', '=', gridId)
    .orderBy('skills.position')
    .orderBy('skill_levels.level')
    .execute()
}
