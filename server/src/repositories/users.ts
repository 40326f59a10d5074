// Users, their avatars and the reminder requests made for their addresses.
import type { Kysely } from 'kysely'
import type { Database, NewUser, User, UserUpdate } from '../db/schema.ts'

/**
 * Reads and writes accounts by id, email or Facebook id, replaces a user's avatar in step with the
 * version on the user's row, and keeps reminder requests by email and time. The functions run on
 * the handle they are given, so a caller can pass an open transaction, except to saveAvatar: it
 * opens its own, and Kysely refuses one inside another.
 */
type Db = Kysely<Database>

export function findUserById(db: Db, id: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email_lower', '=', email.toLowerCase()).executeTakeFirst()
}

export function findUserByFacebookId(db: Db, facebookId: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('facebook_id', '=', facebookId).executeTakeFirst()
}

export async function insertUser(db: Db, user: NewUser): Promise<void> {
  // Stores email_lower as given: a value with capitals would be missed by findUserByEmail, which
  // lowercases what it looks for.
  await db.insertInto('users').values(user).execute()
}

export async function updateUser(db: Db, id: string, changes: UserUpdate): Promise<void> {
  // An id without a row changes nothing and raises no error, so the caller cannot tell.
  await db.updateTable('users').set(changes).where('id', '=', id).execute()
}

/**
 * Clears the user's temporary password only while it is still the one given, in one conditional update;
 * false when another statement cleared or replaced it first.
 */
export async function clearTemporaryPasswordIfUnchanged(
  db: Db,
  id: string,
  tempPasswordHash: string,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ temp_password_hash: null, temp_password_expires_at: null })
    .where('id', '=', id)
    .where('temp_password_hash', '=', tempPasswordHash)
    .executeTakeFirst()
  // The id and the hash must both match, so of two requests with the same hash the first gets
  // true; the second finds null there, which equals nothing, and gets false.
  return Number(result.numUpdatedRows) === 1
}

/** Stores the picture and returns its new version, which changes the address clients load it from. */
export async function saveAvatar(
  db: Db,
  userId: string,
  picture: { contentType: string; bytes: Uint8Array },
  now: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Throws for an unknown user, which rolls the transaction back before anything is written.
    const current = await trx
      .selectFrom('users')
      .select('avatar_version')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    const version = current.avatar_version + 1
    // Deleting first lets one insert serve both a first picture (nothing to delete) and a
    // replacement.
    await trx.deleteFrom('avatars').where('user_id', '=', userId).execute()
    await trx
      .insertInto('avatars')
      .values({
        user_id: userId,
        content_type: picture.contentType,
        bytes: picture.bytes,
        version,
        updated_at: now,
      })
      .execute()
    // The user's row gets the same number as the picture: from version 3, both end at 4.
    await trx
      .updateTable('users')
      .set({ avatar_version: version, updated_at: now })
      .where('id', '=', userId)
      .execute()
    return version
  })
}

export function findAvatar(db: Db, userId: string) {
  return db
    .selectFrom('avatars')
    .select(['content_type', 'bytes', 'version', 'updated_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function countRemindersSince(db: Db, emailLower: string, since: string): Promise<number> {
  // The address is compared as given, so the caller lowercases it. A request made exactly at
  // `since` counts.
  const row = await db
    .selectFrom('reminder_requests')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('email_lower', '=', emailLower)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertReminder(db: Db, id: string, emailLower: string, now: string): Promise<void> {
  await db.insertInto('reminder_requests').values({ id, email_lower: emailLower, created_at: now }).execute()
}

export async function deleteRemindersBefore(db: Db, before: string): Promise<void> {
  // A request made exactly at `before` stays, matching the inclusive start of countRemindersSince.
  await db.deleteFrom('reminder_requests').where('created_at', '<', before).execute()
}
