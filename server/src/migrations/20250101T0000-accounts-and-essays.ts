// The tables of accounts, the catalogue, the correction grids and the essays.
import type { Kysely } from 'kysely'
import type { DialectName } from '../db/database.ts'

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are frozen in time: typed Kysely<any> */
export function up(dialect: DialectName) {
  // PostgreSQL has no blob type, so the column for picture bytes needs a name per dialect.
  const bytes = dialect === 'postgres' ? 'bytea' : 'blob'
  // PostgreSQL's `real` holds four bytes while SQLite's holds eight. Asking for double precision
  // there keeps mark positions equally exact on both.
  const real = dialect === 'postgres' ? 'double precision' : 'real'

  // The returned function is the migration, with the two type names fixed by the outer call. Each
  // statement is awaited in turn because PostgreSQL rejects a reference to a table that does not
  // exist yet: users come before access_tokens, grids before skills, skills before skill_levels,
  // and brokers before wordings.
  return async (db: Kysely<any>): Promise<void> => {
    // Uniqueness rests on email_lower, so whoever writes email must write both together.
    // facebook_id is unique but nullable: many accounts may hold null, whereas an empty string
    // would collide on the second one. Flags are integers because the SQLite adapter turns true
    // into 1 and false into 0, and times are texts because it turns a Date into an ISO string,
    // which sorts in time order.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_lower', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('temp_password_hash', 'text')
      .addColumn('temp_password_expires_at', 'text')
      .addColumn('profile', 'text', (c) => c.notNull())
      .addColumn('facebook_id', 'text', (c) => c.unique())
      .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('accept_notifications', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar_version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cell_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('educational_institution', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('code_signature_moip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('plan_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('premium', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('iugu_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()

    // Only a hash is kept, as the primary key, so a token is found by hashing what was presented.
    // One user may have several rows. The cascade works in SQLite only while foreign_keys is on,
    // which NodeSqliteDatabase sets on opening.
    await db.schema
      .createTable('access_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Neither database indexes a referencing column by itself; without this, finding or cascading
    // one user's tokens would scan the whole table.
    await db.schema.createIndex('access_tokens_user').on('access_tokens').column('user_id').execute()

    // user_id is both primary key and reference, so a user has at most one stored picture and a
    // new one must replace the old row. Being apart from users, the bytes are not loaded with the
    // account.
    await db.schema
      .createTable('avatars')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('bytes', bytes, (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()

    // email_lower refers to no account and is not unique, so requests for unregistered addresses
    // can be recorded too, and several rows per address can be counted.
    await db.schema
      .createTable('reminder_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email_lower', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // The address comes first and the time second, so the requests of one address since a given
    // moment lie side by side in the index.
    await db.schema
      .createIndex('reminder_requests_email')
      .on('reminder_requests')
      .columns(['email_lower', 'created_at'])
      .execute()

    // position is not unique; two categories with the same number have no defined order between
    // them.
    await db.schema
      .createTable('categories')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute()

    // category_id has no cascade: a category cannot be deleted while a theme points to it, which
    // is the case CATEGORY_IN_USE explains.
    await db.schema
      .createTable('themes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('category_id', 'text', (c) => c.notNull().references('categories.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('private', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('url_video', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('url_audio', 'text', (c) => c.notNull().defaultTo(''))
      .execute()

    // Give the id on insert. SQLite would fill in a missing integer key, but PostgreSQL has no
    // default for this column and would refuse the row.
    await db.schema
      .createTable('grids')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('skills')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('grid_id', 'integer', (c) => c.notNull().references('grids.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .execute()

    // A skill cannot have the same level number twice, though two skills may each have a level 3.
    // The constraint's index starts with skill_id, so it also serves reading one skill's levels.
    await db.schema
      .createTable('skill_levels')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('skill_id', 'text', (c) => c.notNull().references('skills.id'))
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('point', 'integer', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addUniqueConstraint('skill_levels_skill_level', ['skill_id', 'level'])
      .execute()

    await db.schema
      .createTable('brokers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    // Deleting a student removes their essays, but themes, grids and brokers in use cannot be
    // deleted. grid, points, broker_id and corrected_at may be null, so an essay can be stored
    // before it is graded; null points mean no grade, which differs from a grade of 0.
    await db.schema
      .createTable('wordings')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('student_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('theme_id', 'text', (c) => c.notNull().references('themes.id'))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('input_type', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('grid', 'integer', (c) => c.references('grids.id'))
      .addColumn('code_signature_moip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('points', 'integer')
      .addColumn('disapprove', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('broker_id', 'text', (c) => c.references('brokers.id'))
      .addColumn('broker_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('corrected_at', 'text')
      .execute()
    await db.schema
      .createIndex('wordings_student_created')
      .on('wordings')
      .columns(['student_id', 'created_at'])
      .execute()
    // Serves reading the essays of one status in order of creation, without a separate sort.
    await db.schema.createIndex('wordings_status').on('wordings').columns(['status', 'created_at']).execute()

    // The primary key allows one level per skill in an essay, so grading a skill twice fails here
    // too. skill_id and level_id are checked separately: that the level belongs to that skill is
    // for the writer to ensure.
    await db.schema
      .createTable('wording_skills')
      .addColumn('wording_id', 'text', (c) => c.notNull().references('wordings.id').onDelete('cascade'))
      .addColumn('skill_id', 'text', (c) => c.notNull().references('skills.id'))
      .addColumn('level_id', 'text', (c) => c.notNull().references('skill_levels.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('wording_skills_pk', ['wording_id', 'skill_id'])
      .execute()

    // pos_top and pos_left may be null because a mark on the text has a passage instead of a place
    // on a photo. id_mark is not unique here, so repeated identifiers have to be caught before the
    // insert.
    await db.schema
      .createTable('marks')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('wording_id', 'text', (c) => c.notNull().references('wordings.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('id_mark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pos_top', real)
      .addColumn('pos_left', real)
      .addColumn('color', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('skill_id', 'text', (c) => c.references('skills.id'))
      .addColumn('broker_comment', 'text')
      .execute()
    // Returns an essay's marks already in position order and lets the cascade from wordings find
    // them without a scan.
    await db.schema.createIndex('marks_wording').on('marks').columns(['wording_id', 'position']).execute()
  }
}
