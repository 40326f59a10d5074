// Queries built and compiled once per database, then run with the parameters of each call: the essay list and
// the session check run at every showing of most screens, and building and compiling a Kysely query (its
// frozen nodes, the compiler's walk) costs more than running it on a small table.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Database } from './schema.ts'

type Db = Kysely<Database>

/**
 * The query `build` makes, compiled on its first call for each database; later calls run it with their own
 * parameters, which replace those it was compiled with, in the same order: `build` must use every parameter
 * once, in the order it takes them, and nothing else that varies. (The compiled query keeps its id across
 * calls, which only a plugin keeping state per query would mind; none is used.)
 */
export function compiledOnce<P extends unknown[], R>(build: (db: Db, ...parameters: P) => Compilable<R>) {
  const compiled = new WeakMap<Db, CompiledQuery<R>>()
  return async (db: Db, ...parameters: P): Promise<R[]> => {
    let query = compiled.get(db)
    if (query === undefined) {
      query = build(db, ...parameters).compile()
      if (query.parameters.length !== parameters.length)
        throw new Error(
          `a query compiled once takes ${query.parameters.length} parameters, not ${parameters.length}`,
        )
      compiled.set(db, query)
    }
    return db.executeQuery<R>({ ...query, parameters }).then((result) => result.rows)
  }
}
