// Bounds on password guessing that hand no stranger a lock on someone else's account. Failures count per
// account and client address together, with a tight bound: a guesser at one address is stopped, and only that
// address is. Per account alone the bound is higher, and it never refuses the right password from a place the
// account has signed in from before (a client address, a phone's device id, a console browser's own id), so
// guesses from many addresses slow the guesser down without keeping the owner out. A temporary password just
// sent by the reminder is let in past both bounds: it is how an owner takes an account back.
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { clearHits, countHit, isKnownPlace, rememberPlaces, type Hits } from '../repositories/limits.ts'

export interface GuardLimits {
  maxPerPair: number
  pairWindowMinutes: number
  maxPerAccount: number
  accountWindowMinutes: number
  knownPlaceDays: number
}

export interface SignInAttempt {
  /** Which sign-in: the student API's or the console's; each counts apart. */
  scope: 'aluno' | 'console'
  email: string
  /** The client's address as the service sees it. */
  address: string
  /** A device id the client sent (the phone's, or the console browser's cookie); empty when none. */
  device: string
}

export interface GuardHooks<A> {
  find(): Promise<A | undefined>
  id(account: A): string
  /** A device the account's own record names (the phone that gets its pushes). */
  ownDevice?(account: A): string
  /**
   * Which password the text is for the account: with `temporaryOnly`, only an unexpired temporary one may match.
   * An unknown account must spend the same work and give false.
   */
  check(account: A | undefined, temporaryOnly: boolean): Promise<'current' | 'temporary' | false>
}

export type SignInOutcome<A> =
  | { kind: 'signed-in'; account: A; matched: 'current' | 'temporary' }
  | { kind: 'failed' }
  | { kind: 'too-many'; minutes: number }

const digest = (text: string) => createHash('sha256').update(text).digest('base64url')
const addressPlace = (address: string) => digest(`address:${address}`)
const devicePlace = (device: string) => digest(`device:${device}`)

const minutesLeft = (hits: Hits, now: Date) =>
  Math.max(1, Math.ceil((Date.parse(hits.windowEnds) - now.getTime()) / 60_000))

export async function guardSignIn<A>(
  db: Kysely<Database>,
  limits: GuardLimits,
  attempt: SignInAttempt,
  now: Date,
  hooks: GuardHooks<A>,
): Promise<SignInOutcome<A>> {
  const email = attempt.email.trim().toLowerCase()
  const account = await hooks.find()
  const owner = account === undefined ? undefined : `${attempt.scope}:${hooks.id(account)}`
  const since = new Date(now.getTime() - limits.knownPlaceDays * 86_400_000).toISOString()
  const device = attempt.device
  const knownDevice =
    owner !== undefined &&
    device !== '' &&
    (hooks.ownDevice?.(account!) === device || (await isKnownPlace(db, owner, devicePlace(device), since)))
  const knownAddress =
    owner !== undefined && (await isKnownPlace(db, owner, addressPlace(attempt.address), since))

  // A known device counts on its own, apart from the crowd behind its address. Every attempt counts before
  // its password is tried, so parallel guesses cannot slip past the bound; a sign-in clears the pair's count.
  const base = `sign-in:${attempt.scope}:${email}`
  const pairKey = knownDevice ? `${base}:device:${devicePlace(device)}` : `${base}:address:${attempt.address}`
  const pair = await countHit(db, pairKey, now, limits.pairWindowMinutes * 60_000)
  const whole = await countHit(db, base, now, limits.accountWindowMinutes * 60_000)
  let refusedFor: number | undefined
  if (pair.hits > limits.maxPerPair) refusedFor = minutesLeft(pair, now)
  else if (whole.hits > limits.maxPerAccount && !knownAddress && !knownDevice)
    refusedFor = minutesLeft(whole, now)

  const matched = await hooks.check(account, refusedFor !== undefined)
  if (account === undefined || owner === undefined || matched === false)
    return refusedFor === undefined ? { kind: 'failed' } : { kind: 'too-many', minutes: refusedFor }
  await clearHits(db, pairKey)
  await rememberSignIn(db, attempt, hooks.id(account), now)
  return { kind: 'signed-in', account, matched }
}

/** Records the places of a sign-in that passed (also one without a password, such as Facebook's). */
export async function rememberSignIn(
  db: Kysely<Database>,
  attempt: Pick<SignInAttempt, 'scope' | 'address' | 'device'>,
  accountId: string,
  now: Date,
): Promise<void> {
  const places = [
    addressPlace(attempt.address),
    ...(attempt.device === '' ? [] : [devicePlace(attempt.device)]),
  ]
  await rememberPlaces(db, `${attempt.scope}:${accountId}`, places, now.toISOString())
}
