// The migration that brings two-corrector grading, run on a database an older version of the service left with
// essays already graded once: nothing of theirs is lost or changed, each gets its one correction row, and the
// grids take their modes and margins.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrate, migrateTo } from '../src/db/migrate.ts'
import { freshSchema } from './helpers.ts'

/**
 * The last migration applied before the test inserts its rows. The later call to migrate runs what
 * comes after it.
 */
const BEFORE = '20261226T0420-comment-bank'

// Runs with or without DATABASE_URL, unlike the suites that depend on usingPostgres.
describe('two-corrector grading arriving on a database with graded essays', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'redacao-migration-'))
  let opened: ReturnType<typeof openDatabase>
  let schema = 'public'

  beforeAll(async () => {
    const url = process.env.DATABASE_URL ?? ''
    // With a database server the test needs a schema of its own, since it has to start without the
    // newer migrations. Otherwise the name stays "public".
    if (url !== '') schema = await freshSchema(url)
    opened = openDatabase(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url, DATABASE_SCHEMA: schema }))
  })
  afterAll(async () => {
    // The database is closed before the directory that was given to it as DATA_DIR is deleted.
    await opened?.db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps the essays as they were and gives each its one correction', async () => {
    const { db, dialect } = opened
    // Stops at BEFORE, so the inserts below meet the tables in their older shape.
    await migrateTo(db, dialect, schema, BEFORE)
    // One instant for every date, so the correction's finished_at can be compared with the essay's
    // corrected_at.
    const at = '2026-11-02T10:00:00.000Z'
    // The older service's rows, written as it wrote them (no column of the new migration is named).
    await db
      .insertInto('users')
      .values({
        id: 'aluno1',
        name: 'Aluna Antiga',
        email: 'antiga@exemplo.com.br',
        email_lower: 'antiga@exemplo.com.br',
        password_hash: 'x',
        temp_password_hash: null,
        temp_password_expires_at: null,
        profile: 'Aluno',
        facebook_id: null,
        device_id: '',
        accept_notifications: 1,
        avatar: '',
        avatar_version: 0,
        cell_phone: '',
        educational_institution: '',
        code_signature_moip: '',
        plan_name: '',
        premium: 1,
        iugu_id: '',
        created_at: at,
        updated_at: at,
      })
      .execute()
    await db
      .insertInto('brokers')
      .values({ id: 'corretor1', name: 'Corretora', email: 'c@x.br', avatar: '', created_at: at })
      .execute()
    // The test inserts no theme or skill level: these come with the migrations already run.
    const theme = (await db.selectFrom('themes').select('id').executeTakeFirstOrThrow()).id
    // Level 4 of each skill in grid 0. At 160 points each, the five add up to the 800 stored on
    // the graded essay.
    const levels = await db
      .selectFrom('skill_levels')
      .innerJoin('skills', 'skills.id', 'skill_levels.skill_id')
      .select(['skill_levels.id', 'skill_levels.skill_id', 'skill_levels.point', 'skills.position'])
      .where('skills.grid_id', '=', 0)
      .where('skill_levels.level', '=', 4)
      .orderBy('skills.position')
      .execute()
    // The status decides which grading columns are filled: "Corrigida" has points, note and
    // correction date, "EmAndamento" has a corrector and a claim time but no grade, and "EmEspera"
    // has none of these.
    const essayRow = (id: string, status: string) => ({
      id,
      student_id: 'aluno1',
      theme_id: theme,
      title: '',
      content_text: `Texto <span class="marcacao" id="m1">marcado</span> de ${id}.`,
      content_image: '',
      input_type: 'Texto',
      status,
      grid: 0,
      code_signature_moip: '',
      created_at: at,
      updated_at: at,
      points: status === 'Corrigida' ? 800 : null,
      broker_id: status === 'EmEspera' ? null : 'corretor1',
      broker_note: status === 'Corrigida' ? 'Boa redação.' : '',
      corrected_at: status === 'Corrigida' ? at : null,
      claim_touched_at: status === 'EmAndamento' ? at : null,
    })
    await db
      .insertInto('wordings')
      .values([
        essayRow('graded', 'Corrigida'),
        essayRow('held', 'EmAndamento'),
        essayRow('waiting', 'EmEspera'),
      ])
      .execute()
    // The older rows point to a level and carry no points of their own, which matters for the two
    // checks on points further down.
    await db
      .insertInto('wording_skills')
      .values(
        levels.map((l) => ({
          wording_id: 'graded',
          skill_id: l.skill_id,
          level_id: l.id,
          position: l.position,
        })),
      )
      .execute()
    // The mark belongs to the span with id m1 that essayRow puts in the text.
    await db
      .insertInto('marks')
      .values({
        id: 'marca1',
        wording_id: 'graded',
        position: 0,
        id_mark: 'm1',
        pos_top: null,
        pos_left: null,
        color: '',
        skill_id: levels[0]!.skill_id,
        broker_comment: 'Atenção.',
      })
      .execute()
    // Taken after all inserts and just before the migration. Both snapshots are ordered by id, so
    // they can be compared row by row.
    const before = await db.selectFrom('wordings').selectAll().orderBy('id').execute()

    await migrate(db, dialect, schema)

    const after = await db.selectFrom('wordings').selectAll().orderBy('id').execute()
    // toEqual compares whole rows, so a changed old value fails as surely as a wrong new one.
    // claimed_at is null even for the essay a corrector was holding.
    expect(after).toEqual(
      before.map((row) => ({ ...row, correction_mode: 'simples', correction_round: 1, claimed_at: null })),
    )
    expect(await db.selectFrom('marks').select(['id', 'broker_comment']).execute()).toEqual([
      { id: 'marca1', broker_comment: 'Atenção.' },
    ])
    const skills = await db.selectFrom('wording_skills').selectAll().orderBy('position').execute()
    // The new point and description columns stay null on old rows, which still refer to their
    // level.
    expect(skills.map((s) => [s.level_id, s.point, s.description])).toEqual(
      levels.map((l) => [l.id, null, null]),
    )
    const corrections = await db.selectFrom('corrections').selectAll().execute()
    // The list has exactly one entry: the essay held by the same corrector gets no correction row,
    // as it has no finished grading. Points, date and note are copied from the graded essay.
    expect(corrections).toEqual([
      expect.objectContaining({
        wording_id: 'graded',
        slot: 1,
        broker_id: 'corretor1',
        state: 'Finalizada',
        points: 800,
        finished_at: at,
        broker_note: 'Boa redação.',
      }),
    ])
    // Here the points are filled in from the level, so 160 for a level 4, while wording_skills
    // keeps null.
    const points = await db
      .selectFrom('correction_skills')
      .select(['level_id', 'point'])
      .where('correction_id', '=', corrections[0]!.id)
      .execute()
    // The query sets no order, so both sides are sorted by level_id before they are compared.
    expect(points.sort((x, y) => x.level_id.localeCompare(y.level_id))).toEqual(
      levels
        .map((l) => ({ level_id: l.id, point: l.point }))
        .sort((x, y) => x.level_id.localeCompare(y.level_id)),
    )
    expect(
      await db
        .selectFrom('grids')
        .select(['id', 'correction_mode', 'margin_total', 'margin_criterion'])
        .orderBy('id')
        .execute(),
    ).toEqual([
      { id: 0, correction_mode: 'dupla', margin_total: 100, margin_criterion: 80 },
      { id: 1, correction_mode: 'simples', margin_total: 10, margin_criterion: 10 },
    ])
  })
})
