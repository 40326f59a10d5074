// The "Qualidade" page's query with 100,000 graded essays (two-corrector essays on the ENEM grid, a fifth of
// them with a third corrector, a few with the panel; twenty correctors over a year), on SQLite and on PostgreSQL
// (`BENCH_PG_URL`, by default the local `redacao_test` database, in a schema of its own dropped at the end).
// Prints how long the page's figures take over the last 30 days and over the whole year: the median of a few
// runs after one warm-up.
//
//   npm run quality -w bench          (BENCH_QUALITY_ESSAYS=<n> for another size)
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { sql, type Insertable, type Kysely } from 'kysely'
import pg from 'pg'
import { loadConfig } from '../../server/src/config.ts'
import { openDatabase } from '../../server/src/db/database.ts'
import { migrate } from '../../server/src/db/migrate.ts'
import type { Database } from '../../server/src/db/schema.ts'
import { qualityFigures } from '../../server/src/repositories/quality.ts'

const ESSAYS = Number(process.env.BENCH_QUALITY_ESSAYS ?? 100_000)
const CORRECTORS = 20
const RUNS = 5
const BATCH = 500
const DAY = 86_400_000

function pgUrl(): string {
  const url = new URL(
    process.env.BENCH_PG_URL ?? 'postgres:///redacao_test?host=/var/run/postgresql&port=5432',
  )
  // Fills in the system account name only when the URL, its `user` parameter, PGUSER and USER all
  // leave the user open. A user given in any of those places is left alone.
  if (url.username === '' && !url.searchParams.has('user') && !process.env.PGUSER && !process.env.USER)
    url.searchParams.set('user', userInfo().username)
  return url.toString()
}

/**
 * Splits the rows so that one statement never binds too many values: a `wordings` row has 16
 * columns, so a batch of 500 binds 8,000. An empty list sends no statement. The `as never` turns
 * off type checking, so callers must match rows to table themselves.
 */
async function insertAll<T>(db: Kysely<Database>, table: keyof Database, rows: T[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .execute()
}

/** A deterministic draw, so both databases hold the same gradings. */
function draws(seed: number) {
  // Every draw advances this one state, so adding, removing or moving a `next()` call in `seed`
  // changes all the data after it and makes timings hard to compare with earlier runs. From seed 7
  // the state becomes 1282168116 and the first draw is 5008469.
  let state = seed
  // The high bits: the low ones of this generator repeat after a few draws.
  return () => (state = (state * 1103515245 + 12345) % 2 ** 31) >>> 8
}

async function seed(db: Kysely<Database>, now: Date): Promise<void> {
  const skills = await db
    .selectFrom('skill_levels')
    .innerJoin('skills', 'skills.id', 'skill_levels.skill_id')
    .select([
      'skills.id as skill',
      'skills.position',
      'skill_levels.id as level_id',
      'skill_levels.level',
      'skill_levels.point',
    ])
    .where('skills.grid_id', '=', 0)
    .orderBy('skills.position')
    .execute()
  // The `!` assumes that grid 0 has a row for every level from 0 to 5 at each position; a gap
  // would throw on reading `.point`.
  const levelOf = (position: number, level: number) =>
    skills.find((s) => s.position === position && s.level === level)!
  const theme = (await db.selectFrom('themes').select('id').executeTakeFirstOrThrow()).id
  const at = now.toISOString()
  await db
    .insertInto('users')
    .values({
      id: 'bench-student',
      name: 'Aluna',
      email: 'aluna@bench.test',
      email_lower: 'aluna@bench.test',
      password_hash: 'x',
      temp_password_hash: null,
      temp_password_expires_at: null,
      profile: 'Aluno',
      facebook_id: null,
      device_id: '',
      accept_notifications: 0,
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
  const brokers = Array.from({ length: CORRECTORS }, (_, i) => ({
    id: `bench-broker-${i}`,
    name: `Corretor ${String(i).padStart(2, '0')}`,
    email: `c${i}@bench.test`,
    avatar: '',
    created_at: at,
  }))
  await insertAll(db, 'brokers', brokers)

  const next = draws(7)
  // The query returns one row for each level, so positions repeat; the set keeps one of each,
  // still in query order. The index `k` used below counts along this list.
  const positions = [...new Set(skills.map((s) => s.position))]
  // Essays are built and written 5,000 at a time, which bounds the rows held in memory: 100,000
  // essays take 20 transactions.
  for (let start = 0; start < ESSAYS; start += 5_000) {
    const wordings: Insertable<Database['wordings']>[] = []
    const corrections: Insertable<Database['corrections']>[] = []
    const correctionSkills: Insertable<Database['correction_skills']>[] = []
    const wordingSkills: Insertable<Database['wording_skills']>[] = []
    for (let i = start; i < Math.min(ESSAYS, start + 5_000); i++) {
      const sent = new Date(now.getTime() - (next() % 365) * DAY - (next() % 1440) * 60_000)
      const id = `bench-w${i}`
      // The base is 1 to 4 and each grade moves from it by at most one, so grades run from 0 to 5
      // and two correctors differ by two levels at most in a skill. With base 4, draws giving 0
      // and 2 make levels 3 and 5.
      const base = 1 + (next() % 4)
      const gradings = [0, 1, 2].map(() =>
        positions.map(() => Math.min(5, Math.max(0, base + (next() % 3) - 1))),
      )
      // About one essay in five gets a third corrector, and one in ten of those the panel as a
      // fourth, so about 2 in 100 overall. This is drawn apart from the grades and does not depend
      // on how far they differ. The panel draw happens only when `third` is true.
      const third = next() % 5 === 0
      const panel = third && next() % 10 === 0
      const slots = panel ? 4 : third ? 3 : 2
      // With a third corrector the first and third gradings count, otherwise the first two. The
      // final point is their mean, so 80 and 120 give 100.
      const counted = third ? [gradings[0]!, gradings[2]!] : [gradings[0]!, gradings[1]!]
      const finalPoints = positions.map(
        (p, k) => (levelOf(p, counted[0]![k]!).point + levelOf(p, counted[1]![k]!).point) / 2,
      )
      const corrected = new Date(sent.getTime() + (2 + (next() % 70)) * 3_600_000).toISOString()
      wordings.push({
        id,
        student_id: 'bench-student',
        theme_id: theme,
        title: '',
        content_text: 'Texto.',
        content_image: '',
        input_type: 'Texto',
        status: 'Corrigida',
        grid: 0,
        code_signature_moip: '',
        created_at: sent.toISOString(),
        updated_at: corrected,
        points: finalPoints.reduce((a, b) => a + b, 0),
        corrected_at: corrected,
        correction_mode: 'dupla',
        correction_round: slots,
      })
      // The level kept is the lower of the two counted ones while the point is their mean, so the
      // two need not agree: levels 3 and 4 store level 3 with a point halfway between.
      positions.forEach((p, k) =>
        wordingSkills.push({
          wording_id: id,
          skill_id: levelOf(p, counted[0]![k]!).skill,
          level_id: levelOf(p, Math.min(counted[0]![k]!, counted[1]![k]!)).level_id,
          position: k,
          point: finalPoints[k]!,
          description: null,
        }),
      )
      // Keeps the correctors of one essay distinct by stepping to the next free one, from 19 back
      // round to 0. It ends because at most 4 of the 20 are taken.
      const used = new Set<number>()
      for (let slot = 1; slot <= slots; slot++) {
        let broker = next() % CORRECTORS
        while (used.has(broker)) broker = (broker + 1) % CORRECTORS
        used.add(broker)
        // Slot 4, the panel, reuses the third grading: min(4, 3) − 1 is index 2.
        const grading = gradings[Math.min(slot, 3) - 1]!
        const claimed = new Date(sent.getTime() + (next() % 48) * 3_600_000 + slot * 60_000)
        const cid = `${id}-${slot}`
        corrections.push({
          id: cid,
          wording_id: id,
          slot,
          broker_id: brokers[broker]!.id,
          state: 'Finalizada',
          claimed_at: claimed.toISOString(),
          touched_at: claimed.toISOString(),
          finished_at: new Date(claimed.getTime() + (8 + (next() % 40)) * 60_000).toISOString(),
          points: positions.reduce((sum, p, k) => sum + levelOf(p, grading[k]!).point, 0),
        })
        positions.forEach((p, k) =>
          correctionSkills.push({
            correction_id: cid,
            skill_id: levelOf(p, grading[k]!).skill,
            level_id: levelOf(p, grading[k]!).level_id,
            point: levelOf(p, grading[k]!).point,
          }),
        )
      }
    }
    // Rows go in before those that carry their ids, so references hold at each step.
    await db.transaction().execute(async (trx) => {
      await insertAll(trx, 'wordings', wordings)
      await insertAll(trx, 'wording_skills', wordingSkills)
      await insertAll(trx, 'corrections', corrections)
      await insertAll(trx, 'correction_skills', correctionSkills)
    })
  }
}

async function measure(label: string, env: Record<string, string>): Promise<void> {
  const config = loadConfig({ PUBLIC_URL: 'http://bench.test', ...env })
  const { db, dialect } = openDatabase(config)
  try {
    await migrate(db, dialect, config.databaseSchema)
    const now = new Date()
    const seeded = Date.now()
    await seed(db, now)
    // Fresh tables have no planner statistics until they are analysed, and the query plans timed
    // below could be poor without them.
    if (dialect === 'postgres') await sql`analyze`.execute(db)
    console.log(`${label}: ${ESSAYS} graded essays written in ${((Date.now() - seeded) / 1000).toFixed(1)} s`)
    for (const [name, days] of [
      ['last 30 days', 30],
      ['whole year', 366],
    ] as const) {
      const period = { from: new Date(now.getTime() - days * DAY).toISOString(), to: now.toISOString() }
      // Serves as the warm-up and supplies the counts printed with the median.
      const first = await qualityFigures(db, dialect, period)
      const times: number[] = []
      for (let run = 0; run < RUNS; run++) {
        const started = performance.now()
        await qualityFigures(db, dialect, period)
        times.push(performance.now() - started)
      }
      times.sort((a, b) => a - b)
      console.log(
        `${label}, ${name}: ${times[Math.floor(RUNS / 2)]!.toFixed(0)} ms (median of ${RUNS}; ` +
          `${first.correctors.length} correctors, ${first.essays.double_final} essays final, ` +
          `${first.essays.needed_third} with a third corrector)`,
      )
    }
  } finally {
    await db.destroy()
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'redacao-bench-quality-'))
  try {
    await measure('SQLite', { DATA_DIR: dataDir, DATABASE_URL: '' })
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  const url = pgUrl()
  // A random name keeps two runs on one database apart. It goes into the statements as plain text,
  // since an identifier cannot be a bound value, and its lower-case hex needs no quoting.
  const schema = `bench_quality_${randomBytes(4).toString('hex')}`
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`create schema ${schema}`)
    await measure('PostgreSQL', { DATABASE_URL: url, DATABASE_SCHEMA: schema, DATA_DIR: tmpdir() })
  } finally {
    // Runs even when the measurement fails; `cascade` takes the tables along, and `if exists`
    // covers a schema that was never created.
    await client.query(`drop schema if exists ${schema} cascade`)
    await client.end()
  }
}

await main()
