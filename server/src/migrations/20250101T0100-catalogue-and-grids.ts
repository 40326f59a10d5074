// The starting catalogue (categories and themes) and the correction grids with their criteria and levels.
import type { Kysely } from 'kysely'
import { categories, categoryId, proposalMarkup, themeId, themes } from '../seed/catalogue.ts'
import { grids, levelId, skillId } from '../seed/grids.ts'

const DAY_MS = 24 * 3600 * 1000
/**
 * Noon UTC on 6 January 2025, as months count from 0. Each theme is dated one day after the one
 * before it, so index 2 gets 8 January at noon.
 */
const FIRST_THEME_AT = Date.UTC(2025, 0, 6, 12)

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are frozen in time: typed Kysely<any> */
export async function up(db: Kysely<any>): Promise<void> {
  await db
    .insertInto('categories')
    .values(categories.map((c, position) => ({ id: categoryId(c.slug), title: c.title, position })))
    .execute()

  // Ids are computed from slugs, not read back from the insert above, so a theme's category must
  // be the slug of a seeded category for category_id to match its row.
  await db
    .insertInto('themes')
    .values(
      themes.map((t, index) => ({
        id: themeId(t.slug),
        title: t.title,
        content: proposalMarkup(t),
        category_id: categoryId(t.category),
        created_at: new Date(FIRST_THEME_AT + index * DAY_MS).toISOString(),
        private: t.private ? 1 : 0,
        url_video: t.urlVideo ?? '',
        url_audio: t.urlAudio ?? '',
      })),
    )
    .execute()

  // Parents go in before children: skills carry the grid's id, and levels carry ids recomputed
  // from the same skill slugs.
  for (const grid of grids) {
    await db.insertInto('grids').values({ id: grid.id, title: grid.title }).execute()
    await db
      .insertInto('skills')
      .values(
        grid.skills.map((s, position) => ({
          id: skillId(s.slug),
          grid_id: grid.id,
          position,
          title: s.title,
          description: s.description,
        })),
      )
      .execute()
    // The index in levels also picks the entry of points, so both arrays must keep the same order
    // and length: the third description becomes level 2 and takes points[2].
    await db
      .insertInto('skill_levels')
      .values(
        grid.skills.flatMap((s) =>
          s.levels.map((description, level) => ({
            id: levelId(s.slug, level),
            skill_id: skillId(s.slug),
            level,
            point: s.points[level],
            description,
          })),
        ),
      )
      .execute()
  }
}
