// The subscription as the student's account records it, and the payment proxy's rules: which subscription is
// the student's, whether a new one would bill twice. The proxy records a subscription as soon as the provider
// accepts it or a change of plan, so the account never depends on a later call from the app.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import {
  parseSubscription,
  ProviderUnavailable,
  type MoipClient,
  type ProviderReply,
} from '../clients/moip.ts'
import type { Database, User } from '../db/schema.ts'
import { updateUser } from '../repositories/users.ts'

/** Statuses of a subscription that still belongs to the student: a second one would bill twice. */
export const HELD_STATUSES: ReadonlySet<string> = new Set(['ACTIVE', 'SUSPENDED'])

const CODE = /^[A-Za-z0-9]{1,65}$/

/** What recording a subscription the provider accepted needs. */
export interface SubscriptionDeps {
  db: Kysely<Database>
  moip: MoipClient
  now: Date
  log: FastifyBaseLogger
}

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

const isSuccess = (upstream: ProviderReply) => upstream.status >= 200 && upstream.status < 300

function customerCodeOf(body: unknown): string {
  const customer = (body as { customer?: { code?: unknown } } | null | undefined)?.customer
  return typeof customer?.code === 'string' ? customer.code : ''
}

/** Whether the account already holds a subscription that is active or suspended at the provider. */
export async function holdsSubscription(moip: MoipClient, user: User): Promise<boolean> {
  if (user.code_signature_moip === '') return false
  const held = await moip.subscription(user.code_signature_moip)
  return held !== null && held.customerCode === user.id && HELD_STATUSES.has(held.status)
}

/**
 * Why the account may not create the subscription ordered in `body`, if it may not: the provider's customer
 * is always the student, and a second subscription (a double tap, a second device) would bill twice.
 */
export async function newSubscriptionRefusal(
  moip: MoipClient,
  user: User,
  body: unknown,
): Promise<'not-your-customer' | 'already-subscribed' | undefined> {
  if (customerCodeOf(body) !== user.id) return 'not-your-customer'
  if (await holdsSubscription(moip, user)) return 'already-subscribed'
  return undefined
}

const isStored = (user: User, code: string) =>
  user.code_signature_moip !== '' && code === user.code_signature_moip

/**
 * Whether the provider's answer to reading the subscription may go back to the student: the code is the one
 * the account stores, or the subscription read is under the student's customer code.
 */
export function mayReadSubscription(user: User, code: string, upstream: ProviderReply): boolean {
  if (isStored(user, code)) return true
  const found = upstream.status === 200 ? parseSubscription(upstream.body) : null
  return found?.customerCode === user.id
}

/** Whether the student may change the subscription: the stored one, or one the provider reports as theirs. */
export async function ownsSubscription(moip: MoipClient, user: User, code: string): Promise<boolean> {
  if (isStored(user, code)) return true
  const found = await moip.subscription(code)
  return found?.customerCode === user.id
}

/**
 * Records on the account what the provider has just accepted. The provider's answer goes back to the app
 * whatever happens here: the charge is made, and the app's own notice to the service can still record it.
 */
async function recordAccepted(
  deps: SubscriptionDeps,
  user: User,
  subscription: { code: string; planName: string },
): Promise<void> {
  try {
    await recordSubscription(deps.db, user.id, subscription, deps.now)
  } catch (error) {
    deps.log.error({ err: error }, 'subscription not recorded on the account')
  }
}

/** After the provider answered a new subscription: records it when it was created for this student. */
export async function recordCreatedSubscription(
  deps: SubscriptionDeps,
  user: User,
  upstream: ProviderReply,
): Promise<void> {
  const created = isSuccess(upstream) ? parseSubscription(upstream.body) : null
  if (created && (created.customerCode === '' || created.customerCode === user.id))
    await recordAccepted(deps, user, created)
}

/**
 * After the provider answered a change of plan: its answer has an empty body, so the plan's name is read back
 * from the provider and recorded. A provider silent on that read leaves the account as it was.
 */
export async function recordPlanChange(
  deps: SubscriptionDeps,
  user: User,
  code: string,
  upstream: ProviderReply,
): Promise<void> {
  if (!isSuccess(upstream)) return
  try {
    const changed = await deps.moip.subscription(code)
    if (changed && changed.customerCode === user.id) await recordAccepted(deps, user, changed)
  } catch (error) {
    if (!(error instanceof ProviderUnavailable)) throw error
    deps.log.warn({ reason: error.message }, 'changed plan not read back')
  }
}
