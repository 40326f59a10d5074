// The outbox: pushes and mails are written as rows in the same transaction as the change that causes them, and
// sent afterwards, right away when possible and else by the worker, which retries with back-off while the
// outside service fails. A row is leased to one worker at a time; once its send succeeded it is never sent
// again. A worker that dies after sending but before recording it leaves the row to be retried when the lease
// runs out: the push service drops the repeat by its idempotency key (the row's id).
import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Mailer } from '../clients/mailer.ts'
import { PushRefused, type PushClient } from '../clients/push.ts'
import type { DialectName } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import {
  claimDue,
  claimOne,
  insertOutbox,
  pruneFinished,
  settle,
  type OutboxRow,
} from '../repositories/outbox.ts'
import { findUserByEmail, findUserById, updateUser } from '../repositories/users.ts'
import { hashPassword, temporaryPassword } from './passwords.ts'

export type OutboxMessage =
  /** The student's essay was corrected: a push to the device the student uses when it is sent. */
  | { kind: 'push.corrected'; wordingId: string; studentId: string }
  /** A temporary password asked for an address; nothing is sent when no account has it. */
  | { kind: 'mail.reminder'; emailLower: string }

/** Writes the message; give it the transaction of the change it belongs to. Returns the row's id. */
export async function enqueue(db: Kysely<Database>, message: OutboxMessage, now: Date): Promise<string> {
  const id = randomUUID()
  const { kind, ...payload } = message
  await insertOutbox(db, { id, kind, payload: JSON.stringify(payload), now: now.toISOString() })
  return id
}

export interface OutboxSettings {
  leaseMs: number
  retryBaseMs: number
  maxAttempts: number
}

export const DEFAULT_OUTBOX_SETTINGS: OutboxSettings = {
  leaseMs: 120_000,
  retryBaseMs: 5000,
  maxAttempts: 10,
}

/** What the worker needs; a sender it lacks leaves that kind of row pending for a worker that has it. */
export interface OutboxDeps {
  db: Kysely<Database>
  dialect?: DialectName
  push?: PushClient
  mailer?: Mailer
  /** Temporary passwords: their lifetime and the scrypt cost of their hash. */
  reminder?: { minutes: number; scryptN: number }
  log: { warn(obj: object, msg: string): void; info(obj: object, msg: string): void }
  now: () => Date
  settings?: OutboxSettings
}

export type Outcome =
  | { state: 'sent' | 'skipped' }
  | { state: 'pending' | 'failed'; error: Error }
  /** The row was taken over by another worker while this one sent it. */
  | { state: 'lost' }

/** Delay before the attempt after `attempts` failed ones: base, 2×base, 4×base... at most an hour. */
export function retryDelay(attempts: number, baseMs: number): number {
  return Math.min(3600_000, baseMs * 2 ** Math.max(0, attempts - 1))
}

function payloadOf(row: OutboxRow): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(row.payload)
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

class NotHandledHere extends Error {}
/** A row no worker can ever send (an unknown kind). */
class Unsendable extends Error {}

export function createOutbox(deps: OutboxDeps) {
  const settings = deps.settings ?? DEFAULT_OUTBOX_SETTINGS

  /** Sends what the row asks for; resolves to whether there was anything to send, throws when sending failed. */
  async function perform(row: OutboxRow): Promise<'sent' | 'skipped'> {
    const payload = payloadOf(row)
    if (row.kind === 'push.corrected') {
      if (!deps.push) throw new NotHandledHere()
      const student = await findUserById(deps.db, text(payload.studentId))
      // The student's choice and device as they are now, not as they were when the essay was finished.
      if (!deps.push.configured || !student || student.accept_notifications !== 1 || student.device_id === '')
        return 'skipped'
      const essayId = text(payload.wordingId)
      try {
        await deps.push.notifyCorrected(student.device_id, essayId, row.id)
      } catch (error) {
        deps.log.warn(
          { wording: essayId, reason: error instanceof Error ? error.message : String(error) },
          'correction notification failed',
        )
        throw error
      }
      deps.log.info({ wording: essayId }, 'correction notification sent')
      return 'sent'
    }
    if (row.kind === 'mail.reminder') {
      if (!deps.mailer || !deps.reminder) throw new NotHandledHere()
      const user = await findUserByEmail(deps.db, text(payload.emailLower))
      if (!user) return 'skipped'
      // The password is drawn when the mail goes, so it is never stored in the clear, not even in the outbox.
      const password = temporaryPassword()
      const now = deps.now()
      await updateUser(deps.db, user.id, {
        temp_password_hash: await hashPassword(password, deps.reminder.scryptN),
        temp_password_expires_at: new Date(now.getTime() + deps.reminder.minutes * 60_000).toISOString(),
        updated_at: now.toISOString(),
      })
      await deps.mailer.sendTemporaryPassword(user.email, user.name, password, deps.reminder.minutes)
      return 'sent'
    }
    throw new Unsendable(`unknown outbox kind "${row.kind}"`)
  }

  /** One attempt at a row this worker has claimed, with its outcome recorded. */
  async function attempt(row: OutboxRow): Promise<Outcome> {
    let outcome: Outcome
    try {
      outcome = { state: await perform(row) }
    } catch (caught) {
      const error = caught instanceof Error ? caught : new Error(String(caught))
      if (error instanceof NotHandledHere) {
        // Give the row back untouched (but for the attempt count) to a worker that can send it.
        await settle(deps.db, row, {
          state: 'pending',
          nextAttemptAt: deps.now().toISOString(),
          error: 'no sender here',
        })
        return { state: 'lost' }
      }
      const final =
        error instanceof PushRefused || error instanceof Unsendable || row.attempts >= settings.maxAttempts
      outcome = { state: final ? 'failed' : 'pending', error }
    }
    const now = deps.now()
    const recorded = await settle(
      deps.db,
      row,
      outcome.state === 'pending'
        ? {
            state: 'pending',
            nextAttemptAt: new Date(
              now.getTime() + retryDelay(row.attempts, settings.retryBaseMs),
            ).toISOString(),
            error: outcome.error.message.slice(0, 500),
          }
        : outcome.state === 'failed'
          ? { state: 'failed', at: now.toISOString(), error: outcome.error.message.slice(0, 500) }
          : { state: outcome.state as 'sent' | 'skipped', at: now.toISOString() },
    )
    if (!recorded) return { state: 'lost' }
    // A retry is routine (the sender already logged the failure); giving up needs someone's attention.
    if (outcome.state === 'failed') {
      deps.log.warn(
        { outbox: row.id, kind: row.kind, attempts: row.attempts, reason: outcome.error.message },
        'outbox message given up',
      )
    } else if (outcome.state === 'pending') {
      deps.log.info(
        { outbox: row.id, kind: row.kind, attempts: row.attempts, reason: outcome.error.message },
        'outbox message will be retried',
      )
    }
    return outcome
  }

  function leaseUntil(now: Date): string {
    return new Date(now.getTime() + settings.leaseMs).toISOString()
  }

  return {
    /** Sends one row now if it is due and nobody holds it; undefined when there was nothing to do. */
    async deliver(id: string): Promise<Outcome | undefined> {
      const now = deps.now()
      const row = await claimOne(deps.db, id, now.toISOString(), leaseUntil(now))
      return row ? attempt(row) : undefined
    },

    /** Claims the rows that are due and sends them one after the other; returns how many it claimed. */
    async runOnce(limit = 20): Promise<number> {
      const now = deps.now()
      const rows = await claimDue(
        deps.db,
        deps.dialect ?? 'sqlite',
        now.toISOString(),
        leaseUntil(now),
        limit,
      )
      for (const row of rows) await attempt(row)
      return rows.length
    },

    /** Forgets rows finished more than `days` ago. */
    async prune(days = 30): Promise<void> {
      await pruneFinished(deps.db, new Date(deps.now().getTime() - days * 24 * 3600_000).toISOString())
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>
