// What the correction estimate reads of the queue: how fast corrections have been finishing, how many essays are
// in a corrector's hands, and the waiting line up to a given essay.
import type { Kysely } from 'kysely'
import { compiledOnce } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'

type Db = Kysely<Database>

export interface QueueState {
  /** Corrections finished since the start of the window. */
  corrected: number
  /** Essays being corrected now. */
  inProgress: number
}

// Read at every showing of a list that holds an essay in the queue.
const correctedSince = compiledOnce((db, since: string) =>
  db
    .selectFrom('wordings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', 'Corrigida')
    .where('corrected_at', '>=', since),
)

const inCorrection = compiledOnce((db) =>
  db
    .selectFrom('wordings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', 'EmAndamento'),
)

export async function queueState(db: Db, since: string): Promise<QueueState> {
  const [[corrected], [inProgress]] = await Promise.all([correctedSince(db, since), inCorrection(db)])
  return { corrected: Number(corrected?.n ?? 0), inProgress: Number(inProgress?.n ?? 0) }
}

const waitingLine = compiledOnce((db, createdAt: string, id: string, limit: number) =>
  db
    .selectFrom('wordings')
    .select('id')
    .where('status', '=', 'EmEspera')
    .where((eb) =>
      eb.or([
        eb('created_at', '<', createdAt),
        eb.and([eb('created_at', '=', createdAt), eb('id', '<=', id)]),
      ]),
    )
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit),
)

/**
 * The ids of the waiting essays in the queue's order (the longest waiting first), up to and including the one
 * sent at `last`, at most `limit` of them.
 */
export async function waitingUpTo(
  db: Db,
  last: { created_at: string; id: string },
  limit: number,
): Promise<string[]> {
  const rows = await waitingLine(db, last.created_at, last.id, limit)
  return rows.map((r) => r.id)
}
