// The queue and the claims of the correctors: what waits, "Corrigir a próxima", claiming one essay, keeping
// the claim alive, giving it back, and the idle claims that go back to the queue. A two-corrector essay is
// claimed by correction slot, the others by the essay's own row; each claim is one conditional statement, so
// two correctors on any instances never both get it.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { DialectName } from '../../db/database.ts'
import type { Corrector, Database } from '../../db/schema.ts'
import {
  CONSOLE_ESSAY_NOT_FOUND,
  CONSOLE_TAKEN,
  NOT_YOURS_ANYMORE,
  PANEL_ONLY,
  QUEUE_EMPTY,
  QUEUE_EMPTY_FILTERED,
} from '../../messages.ts'
import { queueItem, waitingThemeRecord } from '../../records.ts'
import {
  claimSlot,
  PANEL_ROUND,
  releaseIdleSlots,
  releaseSlot,
  touchSlot,
} from '../../repositories/corrections.ts'
import { deleteDraft, deleteSlotDraft } from '../../repositories/drafts.ts'
import {
  claimNextEssay,
  claimSingleGrading,
  countWaiting,
  findForGrading,
  listClaimedBy,
  listGrids,
  listWaiting,
  releaseClaim,
  releaseIdleClaims,
  touchClaim,
  waitingThemes,
  type QueueFilter,
} from '../../repositories/queue.ts'
import { Refused } from './refused.ts'
import { ADMINISTRATOR } from './correctors.ts'

export type { QueueFilter }

/** The most essays the queue lists at once. */
const QUEUE_LIMIT = 200
const MINUTE = 60_000

export interface QueueSettings {
  claimIdleMinutes: number
  queueTargetHours: number
}

/** Before this time a claim untouched is idle. */
export function idleBefore(now: Date, claimIdleMinutes: number): string {
  return new Date(now.getTime() - claimIdleMinutes * MINUTE).toISOString()
}

/** Claims and correction slots left idle go back to the queue. */
export async function releaseIdleWork(
  db: Kysely<Database>,
  now: Date,
  claimIdleMinutes: number,
): Promise<void> {
  const before = idleBefore(now, claimIdleMinutes)
  await releaseIdleClaims(db, before, now.toISOString())
  await releaseIdleSlots(db, before, now.toISOString())
}

/** The queue as the corrector sees it: what waits (within the filter), their own claims, the panel's essays. */
export async function queueOf(
  db: Kysely<Database>,
  corrector: Corrector,
  filter: QueueFilter,
  now: Date,
  settings: QueueSettings,
) {
  await releaseIdleWork(db, now, settings.claimIdleMinutes)
  const admin = corrector.role === ADMINISTRATOR
  const [waiting, total, mine, grids, themes, panel] = await Promise.all([
    listWaiting(db, corrector.id, QUEUE_LIMIT, filter),
    countWaiting(db, corrector.id, filter),
    listClaimedBy(db, corrector.id),
    listGrids(db),
    waitingThemes(db, corrector.id),
    admin ? listWaiting(db, corrector.id, QUEUE_LIMIT, {}, true) : Promise.resolve([]),
  ])
  return {
    waiting: waiting.map((row) => queueItem(row, now)),
    total,
    mine: mine.map((row) => queueItem(row, now)),
    panel: panel.map((row) => queueItem(row, now)),
    claim_idle_minutes: settings.claimIdleMinutes,
    target_hours: settings.queueTargetHours,
    filters: { grids, themes: themes.map(waitingThemeRecord) },
  }
}

export interface ClaimDeps {
  db: Kysely<Database>
  dialect: DialectName
  log: FastifyBaseLogger
  now: Date
  claimIdleMinutes: number
}

/** "Corrigir a próxima": the oldest essay nobody holds, within the filter, claimed in one statement. */
export async function claimNext(
  deps: ClaimDeps,
  corrector: Corrector,
  filter: QueueFilter,
): Promise<string | Refused> {
  await releaseIdleWork(deps.db, deps.now, deps.claimIdleMinutes)
  const id = await claimNextEssay(deps.db, deps.dialect, corrector.id, deps.now.toISOString(), filter)
  if (id === undefined)
    return new Refused(404, Object.keys(filter).length > 0 ? QUEUE_EMPTY_FILTERED : QUEUE_EMPTY)
  deps.log.info({ wording: id, broker: corrector.id }, 'next essay claimed')
  return id
}

/** One essay of the queue claimed: its slot on a two-corrector essay (the panel's for administrators only). */
export async function claimEssay(
  deps: ClaimDeps,
  corrector: Corrector,
  id: string,
): Promise<string | Refused> {
  const { db, now } = deps
  const found = await findForGrading(db, id)
  const open = found !== undefined && (found.status === 'EmEspera' || found.status === 'EmAndamento')
  if (found?.correction_mode === 'dupla') {
    const panel = found.correction_round === PANEL_ROUND
    if (panel && corrector.role !== ADMINISTRATOR) return new Refused(403, PANEL_ONLY)
    await releaseIdleWork(db, now, deps.claimIdleMinutes)
    if (!(await claimSlot(db, found.id, corrector.id, now.toISOString(), { panel })))
      return open ? new Refused(409, CONSOLE_TAKEN) : new Refused(404, CONSOLE_ESSAY_NOT_FOUND)
    deps.log.info({ wording: found.id, broker: corrector.id }, 'correction slot claimed')
    return found.id
  }
  if (
    !(await claimSingleGrading(
      db,
      id,
      corrector.id,
      now.toISOString(),
      idleBefore(now, deps.claimIdleMinutes),
    ))
  )
    return open ? new Refused(409, CONSOLE_TAKEN) : new Refused(404, CONSOLE_ESSAY_NOT_FOUND)
  deps.log.info({ wording: id, broker: corrector.id }, 'essay claimed')
  return id
}

/** The corrector is still at it: the claim (or slot) is touched; refused when it is no longer theirs. */
export async function touchEssay(
  db: Kysely<Database>,
  corrector: Corrector,
  id: string,
  now: Date,
): Promise<string | Refused> {
  const at = now.toISOString()
  const touched = (await touchClaim(db, id, corrector.id, at)) || (await touchSlot(db, id, corrector.id, at))
  return touched ? at : new Refused(409, NOT_YOURS_ANYMORE)
}

/** The essay given back on purpose: the next corrector starts afresh (an idle claim or a deactivation keeps the draft). */
export async function releaseEssay(
  db: Kysely<Database>,
  corrector: Corrector,
  id: string,
  now: Date,
): Promise<Refused | undefined> {
  const at = now.toISOString()
  const slots = await releaseSlot(db, id, corrector.id, at)
  if (slots.length > 0) {
    for (const given of slots) await deleteSlotDraft(db, given.wording_id, given.slot)
    return undefined
  }
  if (!(await releaseClaim(db, id, corrector.id, at))) return new Refused(409, NOT_YOURS_ANYMORE)
  await deleteDraft(db, id)
  return undefined
}
