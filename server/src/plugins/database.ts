// Opens the database, brings its schema up to date and closes it with the app.
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import { openDatabase, type DialectName } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import type { Database } from '../db/schema.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    dialect: DialectName
  }
}

/**
 * Wrapping in fp puts db and dialect on the parent instance, so plugins that depend on 'database'
 * can use them.
 */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    const { db, dialect } = openDatabase(config)
    try {
      // Awaited before db is decorated, so code reading app.db finds the schema already migrated.
      await migrate(db, dialect, config.databaseSchema)
    } catch (error) {
      // The onClose hook is not registered yet, so a failed migration must release the connection
      // here before the error stops startup.
      await db.destroy()
      throw error
    }
    app.decorate('db', db)
    app.decorate('dialect', dialect)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'database' },
)
