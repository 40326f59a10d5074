// The subscription as the student's account records it. The payment proxy writes it as soon as the provider
// accepts a subscription or a change of plan, so the account never depends on a later call from the app.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { updateUser } from '../repositories/users.ts'

/** Statuses of a subscription that still belongs to the student: a second one would bill twice. */
export const HELD_STATUSES: ReadonlySet<string> = new Set(['ACTIVE', 'SUSPENDED'])

const CODE = /^[A-Za-z0-9]{1,65}$/

/** Records the code and, when the provider named it, the plan; an invalid code records nothing. */
export async function recordSubscription(
  db: Kysely<Database>,
  userId: string,
  subscription: { code: string; planName: string },
  now: Date,
): Promise<boolean> {
  if (!CODE.test(subscription.code)) return false
  const planName = subscription.planName.trim().slice(0, 120)
  await updateUser(db, userId, {
    code_signature_moip: subscription.code,
    ...(planName === '' ? {} : { plan_name: planName }),
    updated_at: now.toISOString(),
  })
  return true
}
