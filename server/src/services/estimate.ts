// When a sent essay's correction should be ready: the corrections still to be done before it (the essays in a
// corrector's hands, the essays waiting ahead of it, and its own) at the pace corrections finished over the
// last days. Said as a range, since a pace is only a pace; with no correction finished in the window there is no
// pace to go by, and nothing is said.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { queueState, waitingUpTo } from '../repositories/queue-pace.ts'

/** The days whose finished corrections make the pace. */
export const PACE_DAYS = 7
/** Beyond this many days the estimate only says that it is more. */
export const MAX_DAYS = 30

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The range text for `work` corrections to be done at `perDay` corrections a day: "até amanhã" within a day,
 * else "em N a M dias" from the expected days to half as many again, "em mais de 30 dias" past that; null
 * without a pace.
 */
export function rangeText(work: number, perDay: number): string | null {
  if (!(perDay > 0) || !(work > 0)) return null
  const days = work / perDay
  if (days <= 1) return 'até amanhã'
  const low = Math.ceil(days)
  if (low > MAX_DAYS) return `em mais de ${MAX_DAYS} dias`
  const high = Math.min(MAX_DAYS, Math.max(low + 1, Math.ceil(days * 1.5)))
  return `em ${low} a ${high} dias`
}

/** What the estimate needs of an essay of the student's. */
export interface QueuedEssay {
  id: string
  status: string
  created_at: string
}

/**
 * The estimate of each of the given essays that is waiting or being corrected, by id; the others, and every one
 * while there is no pace, get none. Reads nothing when no essay is in the queue.
 */
export async function correctionEstimates(
  db: Kysely<Database>,
  essays: readonly QueuedEssay[],
  now: Date,
): Promise<Map<string, string>> {
  const estimates = new Map<string, string>()
  const inProgress = essays.filter((e) => e.status === 'EmAndamento')
  const waiting = essays.filter((e) => e.status === 'EmEspera')
  if (inProgress.length === 0 && waiting.length === 0) return estimates
  const since = new Date(now.getTime() - PACE_DAYS * DAY_MS).toISOString()
  const state = await queueState(db, since)
  const perDay = state.corrected / PACE_DAYS
  if (perDay === 0) return estimates
  const keep = (id: string, text: string | null) => {
    if (text !== null) estimates.set(id, text)
  }
  for (const e of inProgress) keep(e.id, rangeText(1, perDay))
  if (waiting.length === 0) return estimates
  // The line is read up to the student's last waiting essay, and no further than the corrections that fit in
  // the longest range said: an essay beyond them would only be "more than" anyway.
  const last = waiting.reduce((a, b) =>
    a.created_at < b.created_at || (a.created_at === b.created_at && a.id < b.id) ? b : a,
  )
  const limit = Math.ceil(perDay * MAX_DAYS) + 1
  const line = await waitingUpTo(db, last, limit)
  const place = new Map(line.map((id, index) => [id, index]))
  for (const e of waiting) {
    const ahead = place.get(e.id)
    const work = state.inProgress + (ahead === undefined ? limit : ahead) + 1
    keep(e.id, rangeText(work, perDay))
  }
  return estimates
}
