// Two correctors per essay: each grid says whether its essays are graded once ("simples") or twice ("dupla",
// with a third corrector and then the panel when they disagree), and how far two gradings may lie apart.
// Each corrector's grading becomes a row of its own (`corrections`, with its levels in `correction_skills`);
// the essay's own columns keep the final outcome the student app reads. Essays graded before stay as they
// are: they are "simples", and each gets its one correction row from what it already holds.
import { sql, type Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are frozen in time: typed Kysely<any> */
export function up(dialect: 'sqlite' | 'postgres') {
  return async (db: Kysely<any>): Promise<void> => {
    await db.schema
      .alterTable('grids')
      .addColumn('correction_mode', 'text', (c) => c.notNull().defaultTo('simples'))
      .execute()
    await db.schema.alterTable('grids').addColumn('margin_total', 'real').execute()
    await db.schema.alterTable('grids').addColumn('margin_criterion', 'real').execute()
    // The exam's margins on its own grid; the other entrance exams' grid, scored 0-25 per criterion, in
    // proportion (a tenth of the highest total, two levels of one criterion).
    await db
      .updateTable('grids')
      .set({ correction_mode: 'dupla', margin_total: 100, margin_criterion: 80 })
      .where('id', '=', 0)
      .execute()
    await db
      .updateTable('grids')
      .set({ margin_total: 10, margin_criterion: 10 })
      .where('id', '=', 1)
      .execute()

    await db.schema
      .alterTable('wordings')
      .addColumn('correction_mode', 'text', (c) => c.notNull().defaultTo('simples'))
      .execute()
    // 1: one corrector; 2: two correctors; 3: a third one was needed; 4: the panel grades it.
    await db.schema
      .alterTable('wordings')
      .addColumn('correction_round', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await db.schema.alterTable('wordings').addColumn('claimed_at', 'text').execute()
    // A final mean can fall between two levels (180 from 160 and 200) and, on small scales, between points.
    if (dialect === 'postgres')
      await sql`alter table wordings alter column points type double precision`.execute(db)
    await db.schema.alterTable('wording_skills').addColumn('point', 'real').execute()
    await db.schema.alterTable('wording_skills').addColumn('description', 'text').execute()

    await db.schema
      .createTable('corrections')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('wording_id', 'text', (c) => c.notNull().references('wordings.id').onDelete('cascade'))
      // 1 and 2: the two correctors; 3: the third; 4: the panel.
      .addColumn('slot', 'integer', (c) => c.notNull())
      .addColumn('broker_id', 'text', (c) => c.notNull().references('brokers.id'))
      // "EmAndamento" while the corrector grades it, "Finalizada" once finished.
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('claimed_at', 'text')
      .addColumn('touched_at', 'text')
      .addColumn('finished_at', 'text')
      .addColumn('points', 'real')
      .addColumn('disapprove', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('disapprove_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('broker_note', 'text', (c) => c.notNull().defaultTo(''))
      // The essay's text with this corrector's marks (typed essays), and the marks as JSON.
      .addColumn('content_text', 'text')
      .addColumn('marks', 'text', (c) => c.notNull().defaultTo('[]'))
      .addUniqueConstraint('corrections_slot', ['wording_id', 'slot'])
      // A corrector never grades one essay twice.
      .addUniqueConstraint('corrections_broker', ['wording_id', 'broker_id'])
      .execute()
    await db.schema
      .createIndex('corrections_finished')
      .on('corrections')
      .columns(['finished_at', 'broker_id'])
      .execute()
    await db.schema
      .createIndex('corrections_holder')
      .on('corrections')
      .columns(['broker_id', 'state'])
      .execute()

    await db.schema
      .createTable('correction_skills')
      .addColumn('correction_id', 'text', (c) => c.notNull().references('corrections.id').onDelete('cascade'))
      .addColumn('skill_id', 'text', (c) => c.notNull().references('skills.id'))
      .addColumn('level_id', 'text', (c) => c.notNull().references('skill_levels.id'))
      .addColumn('point', 'real', (c) => c.notNull())
      .addPrimaryKeyConstraint('correction_skills_pk', ['correction_id', 'skill_id'])
      .execute()

    // Every essay corrected before: its one correction, from the levels and notes it holds.
    await sql`
      insert into corrections (id, wording_id, slot, broker_id, state, claimed_at, touched_at, finished_at,
        points, disapprove, disapprove_reason, broker_note, content_text, marks)
      select 'c' || id, id, 1, broker_id, 'Finalizada', null, corrected_at, corrected_at,
        points, disapprove, disapprove_reason, broker_note, null, '[]'
      from wordings
      where status = 'Corrigida' and broker_id is not null and corrected_at is not null`.execute(db)
    await sql`
      insert into correction_skills (correction_id, skill_id, level_id, point)
      select 'c' || ws.wording_id, ws.skill_id, ws.level_id, sl.point
      from wording_skills ws
      join skill_levels sl on sl.id = ws.level_id
      join corrections c on c.id = 'c' || ws.wording_id`.execute(db)
  }
}
