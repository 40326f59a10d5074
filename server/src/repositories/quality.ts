// The figures of grading quality, from the corrections themselves, in SQL on both dialects: per corrector, the
// essays graded, the median minutes per essay, how often their grade went to a third corrector, their mean
// distance from the final grade; the share of essays needing a third corrector and the panel; the totals per
// grid; the queue's waiting time. Medians and percentiles are read with window functions (row numbers over the
// sorted values), which both SQLite and PostgreSQL have, so no figure is kept or computed elsewhere.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { DialectName } from '../db/database.ts'
import type { Database } from '../db/schema.ts'

type Db = Kysely<Database>

export interface Period {
  from: string
  to: string
}

/** Minutes between two ISO-8601 texts, in the dialect's own date arithmetic. */
function minutesBetween(dialect: DialectName, start: string, end: string): RawBuilder<number> {
  return dialect === 'postgres'
    ? sql<number>`(extract(epoch from (${sql.raw(end)}::timestamptz - ${sql.raw(start)}::timestamptz)) / 60.0)`
    : sql<number>`((julianday(${sql.raw(end)}) - julianday(${sql.raw(start)})) * 1440.0)`
}

/**
 * The median (and, for the queue, the 90th percentile by nearest rank) of `value` per group, from the rows of
 * `source` (a select with columns g and v): the rows are numbered in order within each group.
 */
function ranked(source: RawBuilder<unknown>) {
  return sql`
    select g, v,
      row_number() over (partition by g order by v) as rn,
      count(*) over (partition by g) as n
    from (${source}) as source`
}

export interface CorrectorFigures {
  broker_id: string
  name: string
  graded: number
  median_minutes: number | null
  /** Of their gradings of two-corrector essays, how many went to a third corrector (or further). */
  double_graded: number
  sent_to_third: number
  /** Mean absolute distance of their total from the final total (two-corrector essays that are final). */
  distance_total: number | null
  /** The same per competence, by the competence's id. */
  distance_by_skill: Record<string, number>
}

export interface QualityFigures {
  correctors: CorrectorFigures[]
  essays: { double_final: number; needed_third: number; needed_panel: number }
  totals: { grid: number; title: string; points: number; essays: number }[]
  queue: { claims: number; median_hours: number | null; p90_hours: number | null }
}

const num = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value))
/** Minutes to the hundredth: SQLite's day fractions carry noise below the millisecond. */
const hundredths = (value: number): number => Math.round(value * 100) / 100

export async function qualityFigures(db: Db, dialect: DialectName, period: Period): Promise<QualityFigures> {
  const { from, to } = period
  const minutes = minutesBetween(dialect, 'c.claimed_at', 'c.finished_at')

  const perCorrector = sql<{
    broker_id: string
    name: string
    graded: number | string
    double_graded: number | string
    sent_to_third: number | string
    distance_total: number | string | null
  }>`
    select c.broker_id, b.name, count(*) as graded,
      sum(case when w.correction_mode = 'dupla' and c.slot <= 2 then 1 else 0 end) as double_graded,
      sum(case when w.correction_mode = 'dupla' and c.slot <= 2 and w.correction_round >= 3 then 1 else 0 end)
        as sent_to_third,
      avg(case when w.correction_mode = 'dupla' and w.status = 'Corrigida' and c.slot < 4
        then abs(c.points - w.points) end) as distance_total
    from corrections c
    join wordings w on w.id = c.wording_id
    join brokers b on b.id = c.broker_id
    where c.state = 'Finalizada' and c.finished_at >= ${from} and c.finished_at < ${to}
    group by c.broker_id, b.name
    order by b.name, c.broker_id`

  const medians = sql<{ g: string; median: number | string }>`
    select g, avg(v) as median from (${ranked(sql`
      select c.broker_id as g, ${minutes} as v
      from corrections c
      where c.state = 'Finalizada' and c.claimed_at is not null
        and c.finished_at >= ${from} and c.finished_at < ${to}`)}) as r
    where rn in ((n + 1) / 2, (n + 2) / 2)
    group by g`

  // Two-corrector finals carry their points per competence (a mean) on the essay's own row.
  const bySkill = sql<{ broker_id: string; skill_id: string; distance: number | string }>`
    select c.broker_id, cs.skill_id, avg(abs(cs.point - ws.point)) as distance
    from corrections c
    join wordings w on w.id = c.wording_id
    join correction_skills cs on cs.correction_id = c.id
    join wording_skills ws on ws.wording_id = c.wording_id and ws.skill_id = cs.skill_id
    where c.state = 'Finalizada' and c.finished_at >= ${from} and c.finished_at < ${to}
      and w.correction_mode = 'dupla' and w.status = 'Corrigida' and c.slot < 4
      -- An essay is final after each of its gradings: this bound, always true here, lets the planner start
      -- from the essays finished since the period began rather than from every corrected essay.
      and w.corrected_at >= ${from}
    group by c.broker_id, cs.skill_id`

  const essays = sql<{
    double_final: number | string
    needed_third: number | string
    needed_panel: number | string
  }>`
    select count(*) as double_final,
      coalesce(sum(case when correction_round >= 3 then 1 else 0 end), 0) as needed_third,
      coalesce(sum(case when correction_round >= 4 then 1 else 0 end), 0) as needed_panel
    from wordings
    where correction_mode = 'dupla' and status = 'Corrigida' and corrected_at >= ${from} and corrected_at < ${to}`

  const totals = sql<{ grid: number; title: string; points: number | string; essays: number | string }>`
    select w.grid as grid, g.title as title, w.points as points, count(*) as essays
    from wordings w
    join grids g on g.id = w.grid
    where w.status = 'Corrigida' and w.corrected_at >= ${from} and w.corrected_at < ${to}
    group by w.grid, g.title, w.points
    order by w.grid, w.points`

  // Each first or second corrector's wait: from the sending to the claim that led to their finished grading.
  const waits = sql<{ g: string; v: number; rn: number | string; n: number | string }>`
    select g, v, rn, n from (${ranked(sql`
      select 'queue' as g, ${minutesBetween(dialect, 'w.created_at', 'c.claimed_at')} as v
      from corrections c
      join wordings w on w.id = c.wording_id
      where c.state = 'Finalizada' and c.slot <= 2 and c.claimed_at is not null
        and c.finished_at >= ${from} and c.finished_at < ${to}`)}) as r
    where rn in ((n + 1) / 2, (n + 2) / 2, (9 * n + 9) / 10)`

  const [corrector, median, skills, essayRow, totalRows, waitRows] = await Promise.all([
    perCorrector.execute(db),
    medians.execute(db),
    bySkill.execute(db),
    essays.execute(db),
    totals.execute(db),
    waits.execute(db),
  ])

  const medianOf = new Map(median.rows.map((r) => [r.g, hundredths(Number(r.median))]))
  const skillsOf = new Map<string, Record<string, number>>()
  for (const r of skills.rows) {
    const entry = skillsOf.get(r.broker_id) ?? {}
    entry[r.skill_id] = Number(r.distance)
    skillsOf.set(r.broker_id, entry)
  }
  const e = essayRow.rows[0]
  // The wait's median is the mean of the middle rows; its 90th percentile the row at ceil(0.9 n).
  const n = Number(waitRows.rows[0]?.n ?? 0)
  const middle = waitRows.rows.filter((r) =>
    [Math.floor((n + 1) / 2), Math.floor((n + 2) / 2)].includes(Number(r.rn)),
  )
  const p90 = waitRows.rows.find((r) => Number(r.rn) === Math.floor((9 * n + 9) / 10))
  return {
    correctors: corrector.rows.map((r) => ({
      broker_id: r.broker_id,
      name: r.name,
      graded: Number(r.graded),
      median_minutes: medianOf.get(r.broker_id) ?? null,
      double_graded: Number(r.double_graded),
      sent_to_third: Number(r.sent_to_third),
      distance_total: num(r.distance_total),
      distance_by_skill: skillsOf.get(r.broker_id) ?? {},
    })),
    essays: {
      double_final: Number(e?.double_final ?? 0),
      needed_third: Number(e?.needed_third ?? 0),
      needed_panel: Number(e?.needed_panel ?? 0),
    },
    totals: totalRows.rows.map((r) => ({
      grid: Number(r.grid),
      title: r.title,
      points: Number(r.points),
      essays: Number(r.essays),
    })),
    queue: {
      claims: n,
      median_hours:
        middle.length === 0 ? null : middle.reduce((sum, r) => sum + Number(r.v), 0) / middle.length / 60,
      p90_hours: p90 === undefined ? null : Number(p90.v) / 60,
    },
  }
}
