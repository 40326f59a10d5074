// What administrators set for grading and see of it: each grid's correction mode, and the "Qualidade" figures
// over a period of whole UTC days, the last one included (by default the last 30 days).
import type { Kysely } from 'kysely'
import type { DialectName } from '../../db/database.ts'
import type { Database } from '../../db/schema.ts'
import { GRID_NOT_FOUND, PERIOD_INVALID } from '../../messages.ts'
import { qualitySkillRecord } from '../../records.ts'
import { listGridModes, setCorrectionMode } from '../../repositories/catalogue-admin.ts'
import { listSkills } from '../../repositories/comments.ts'
import { qualityFigures } from '../../repositories/quality.ts'
import { Refused } from './refused.ts'

const DAY = 86_400_000
const DATE = /^\d{4}-\d{2}-\d{2}$/

export const gridModes = listGridModes

export async function changeCorrectionMode(
  db: Kysely<Database>,
  grid: number,
  mode: 'simples' | 'dupla',
): Promise<Refused | undefined> {
  return (await setCorrectionMode(db, grid, mode)) ? undefined : new Refused(404, GRID_NOT_FOUND)
}

/** A calendar day (UTC) as the start of that day; undefined when it is not one. */
function dayStart(text: string): Date | undefined {
  if (!DATE.test(text)) return undefined
  const at = new Date(`${text}T00:00:00.000Z`)
  return Number.isNaN(at.getTime()) || at.toISOString().slice(0, 10) !== text ? undefined : at
}

/** The figures of the period from `from` to `to` (AAAA-MM-DD, both included), or why it is no period. */
export async function qualityReport(
  db: Kysely<Database>,
  dialect: DialectName,
  period: { from?: string; to?: string },
  now: Date,
  queueTargetHours: number,
) {
  const today = new Date(now.toISOString().slice(0, 10) + 'T00:00:00.000Z')
  const from = period.from === undefined ? new Date(today.getTime() - 29 * DAY) : dayStart(period.from)
  const last = period.to === undefined ? today : dayStart(period.to)
  if (!from || !last || last < from) return new Refused(400, PERIOD_INVALID)
  const to = new Date(last.getTime() + DAY)
  const figures = await qualityFigures(db, dialect, { from: from.toISOString(), to: to.toISOString() })
  const skills = await listSkills(db)
  return {
    period: { from: from.toISOString().slice(0, 10), to: last.toISOString().slice(0, 10) },
    target_hours: queueTargetHours,
    skills: skills.map(qualitySkillRecord),
    ...figures,
  }
}
