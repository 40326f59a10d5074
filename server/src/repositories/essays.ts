// Essays: drafts, sent essays and their corrections (criteria levels and marks).
import type { Kysely } from 'kysely'
import { compiledOnce } from '../db/compiled.ts'
import type { Database, NewEssay, Essay, EssayUpdate } from '../db/schema.ts'

type Db = Kysely<Database>

function withTheme(db: Db) {
  return db
    .selectFrom('wordings')
    .innerJoin('themes', 'themes.id', 'wordings.theme_id')
    .innerJoin('categories', 'categories.id', 'themes.category_id')
    .selectAll('wordings')
    .select([
      'themes.title as theme_title',
      'categories.id as category_id',
      'categories.title as category_title',
    ])
}

export type EssayRow = Awaited<ReturnType<ReturnType<typeof withTheme>['executeTakeFirstOrThrow']>>

function skillsQuery(db: Db) {
  return db
    .selectFrom('wording_skills')
    .innerJoin('skills', 'skills.id', 'wording_skills.skill_id')
    .innerJoin('skill_levels', 'skill_levels.id', 'wording_skills.level_id')
    .select([
      'wording_skills.wording_id',
      'skills.id as skill_id',
      'skills.title as skill_title',
      'skills.description as skill_description',
      'skill_levels.level',
      // A final that is the mean of two correctors carries its own points and description.
      (eb) => eb.fn.coalesce('wording_skills.point', 'skill_levels.point').as('point'),
      (eb) =>
        eb.fn.coalesce('wording_skills.description', 'skill_levels.description').as('level_description'),
    ])
}

export type SkillRow = Awaited<ReturnType<ReturnType<typeof skillsQuery>['executeTakeFirstOrThrow']>>

/**
 * What the lists need of each level reached, in the shape they send it: the criterion's title and the points
 * (the charts add them up). Built once per level here: a long list has thousands, and a second copy of each
 * in another shape would only be garbage a moment later.
 */
export interface ReachedLevel {
  skill: { _id: string; title: string }
  level: { level: number; point: number }
}

const studentEssays = compiledOnce((db, studentId: string) =>
  withTheme(db)
    .where('wordings.student_id', '=', studentId)
    .orderBy('wordings.created_at')
    .orderBy('wordings.id'),
)

// The levels reached, by id only; the few criteria and levels are read once and joined here, which is cheaper
// than joining them to every row of a long list.
const levelsReached = compiledOnce((db, studentId: string) =>
  db
    .selectFrom('wording_skills')
    .innerJoin('wordings', 'wordings.id', 'wording_skills.wording_id')
    .select([
      'wording_skills.wording_id',
      'wording_skills.skill_id',
      'wording_skills.level_id',
      'wording_skills.position',
      'wording_skills.point',
    ])
    .where('wordings.student_id', '=', studentId),
)

const criteriaTitles = compiledOnce((db) => db.selectFrom('skills').select(['id', 'title']))

const levelPoints = compiledOnce((db) => db.selectFrom('skill_levels').select(['id', 'level', 'point']))

/**
 * Every essay of the student, in creation order, and the criteria levels of the corrected ones by essay id.
 * Handed over as they were read, with no wrapper object a row: the list's reply is built from them once.
 */
export async function listStudentEssays(db: Db, studentId: string) {
  const [rows, reached, criteria, levels] = await Promise.all([
    studentEssays(db, studentId),
    levelsReached(db, studentId),
    criteriaTitles(db),
    levelPoints(db),
  ])
  const titles = new Map(criteria.map((c) => [c.id, c.title]))
  const points = new Map(levels.map((l) => [l.id, l]))
  reached.sort((x, y) => x.position - y.position)
  const byEssay = new Map<string, ReachedLevel[]>()
  for (const r of reached) {
    const level = points.get(r.level_id)
    const skill: ReachedLevel = {
      skill: { _id: r.skill_id, title: titles.get(r.skill_id) ?? '' },
      level: { level: level?.level ?? 0, point: r.point ?? level?.point ?? 0 },
    }
    const list = byEssay.get(r.wording_id)
    if (list) list.push(skill)
    else byEssay.set(r.wording_id, [skill])
  }
  return { rows, levels: byEssay }
}

export function findEssay(db: Db, id: string): Promise<Essay | undefined> {
  return db.selectFrom('wordings').selectAll().where('id', '=', id).executeTakeFirst()
}

/** One essay with everything its corrected view shows. */
export async function findEssayDetail(db: Db, id: string) {
  const row = await withTheme(db).where('wordings.id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const [skills, marks, corrector] = await Promise.all([
    skillsQuery(db).where('wording_skills.wording_id', '=', id).orderBy('wording_skills.position').execute(),
    db
      .selectFrom('marks')
      .leftJoin('skills', 'skills.id', 'marks.skill_id')
      .selectAll('marks')
      .select(['skills.title as skill_title', 'skills.description as skill_description'])
      .where('marks.wording_id', '=', id)
      .orderBy('marks.position')
      .execute(),
    row.broker_id === null
      ? Promise.resolve(undefined)
      : db
          .selectFrom('brokers')
          .select(['name', 'avatar'])
          .where('id', '=', row.broker_id)
          .executeTakeFirst(),
  ])
  return { row, skills, marks, corrector }
}

export type EssayDetail = NonNullable<Awaited<ReturnType<typeof findEssayDetail>>>
export type MarkRow = EssayDetail['marks'][number]

export async function insertEssay(db: Db, essay: NewEssay): Promise<void> {
  await db.insertInto('wordings').values(essay).execute()
}

/** Updates the essay only while it still has the expected status; false when it no longer has. */
export async function updateEssayInStatus(
  db: Db,
  id: string,
  status: string,
  changes: EssayUpdate,
): Promise<boolean> {
  const result = await db
    .updateTable('wordings')
    .set(changes)
    .where('id', '=', id)
    .where('status', '=', status)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function deleteDraft(db: Db, id: string, studentId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('wordings')
    .where('id', '=', id)
    .where('student_id', '=', studentId)
    .where('status', '=', 'Rascunho')
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
