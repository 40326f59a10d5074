// What the correction estimate reads of the queue: how fast corrections have been finishing, how many essays are
// in a corrector's hands, and the waiting line up to a given essay.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

type Db = Kysely<Database>

export interface QueueState {
  /** Corrections finished since the start of the window. */
  corrected: number
  /** Essays being corrected now. */
  inProgress: number
}

export async function queueState(db: Db, correctedSince: string): Promise<QueueState> {
  const [corrected, inProgress] = await Promise.all([
    db
      .selectFrom('wordings')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'Corrigida')
      .where('corrected_at', '>=', correctedSince)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('wordings')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'EmAndamento')
      .executeTakeFirstOrThrow(),
  ])
  return { corrected: Number(corrected.n), inProgress: Number(inProgress.n) }
}

/**
 * The ids of the waiting essays in the queue's order (the longest waiting first), up to and including the one
 * sent at `last`, at most `limit` of them.
 */
export async function waitingUpTo(
  db: Db,
  last: { created_at: string; id: string },
  limit: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('wordings')
    .select('id')
    .where('status', '=', 'EmEspera')
    .where((eb) =>
      eb.or([
        eb('created_at', '<', last.created_at),
        eb.and([eb('created_at', '=', last.created_at), eb('id', '<=', last.id)]),
      ]),
    )
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}
