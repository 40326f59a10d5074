// The "Qualidade" page's rules: the period it asks for, and how its figures read, kept out of the page so they
// are tested without a browser.

export interface CorrectorFigures {
  broker_id: string
  name: string
  graded: number
  median_minutes: number | null
  double_graded: number
  sent_to_third: number
  distance_total: number | null
  distance_by_skill: Record<string, number>
}

export interface QualityReply {
  period: { from: string; to: string }
  target_hours: number
  skills: { _id: string; title: string; grid: number; grid_title: string }[]
  correctors: CorrectorFigures[]
  essays: { double_final: number; needed_third: number; needed_panel: number }
  totals: { grid: number; title: string; points: number; essays: number }[]
  queue: { claims: number; median_hours: number | null; p90_hours: number | null }
}

const DAY = 86_400_000

/** The days of the last `days` days up to `today`, as the service reads a period (AAAA-MM-DD, both included). */
export function lastDays(today: Date, days: number): { from: string; to: string } {
  const end = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()))
  return {
    from: new Date(end.getTime() - (days - 1) * DAY).toISOString().slice(0, 10),
    to: end.toISOString().slice(0, 10),
  }
}

export function qualityPath(period: { from: string; to: string }): string {
  return `/admin/quality?${new URLSearchParams(period).toString()}`
}

const decimal = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 })

/** A share as Brazilians write it ("25 %"), with what it is of ("1 de 4"); a dash when there is nothing. */
export function share(part: number, whole: number): string {
  if (whole === 0) return '—'
  return `${decimal.format((part / whole) * 100)} % (${part} de ${whole})`
}

export function minutes(value: number | null): string {
  return value === null ? '—' : `${decimal.format(value)} min`
}

export function hours(value: number | null): string {
  return value === null ? '—' : `${decimal.format(value)} h`
}

export function distance(value: number | null | undefined): string {
  return value === null || value === undefined ? '—' : `${decimal.format(value)} pts`
}

/** How a waiting time stands against the queue's target. */
export function againstTarget(value: number | null, targetHours: number): string {
  if (value === null) return ''
  return value > targetHours ? 'acima da meta' : 'dentro da meta'
}

/** The totals of each grid, in order of points, with each one's share of the grid's essays (for the bars). */
export function distribution(totals: QualityReply['totals']) {
  const grids = new Map<
    number,
    { title: string; rows: { points: number; essays: number; share: number }[] }
  >()
  for (const row of totals) {
    const grid = grids.get(row.grid) ?? { title: row.title, rows: [] }
    grid.rows.push({ points: row.points, essays: row.essays, share: 0 })
    grids.set(row.grid, grid)
  }
  for (const grid of grids.values()) {
    const all = grid.rows.reduce((sum, r) => sum + r.essays, 0)
    grid.rows.sort((a, b) => a.points - b.points)
    for (const r of grid.rows) r.share = all === 0 ? 0 : r.essays / all
  }
  return [...grids.entries()].map(([id, grid]) => ({ id, ...grid }))
}
