// Queries built and compiled once per database, then run with the parameters of each call: the essay list, the
// session checks and the console's claim run at every showing of most screens, and building and compiling a
// Kysely query (its frozen nodes, the compiler's walk) costs more than running it on a small table.
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { Database } from './schema.ts'

type Db = Kysely<Database>

/** Stands, while the query is compiled, for the call's parameter at `index`. */
class Slot {
  readonly index: number
  constructor(index: number) {
    this.index = index
  }
}

interface Template<R> {
  query: CompiledQuery<R>
  /** For each of the query's parameters, the call's parameter it is, or -1 for a value of the query's own. */
  slots: number[]
}

/**
 * The query `build` makes, compiled on its first call for each database and run with each call's parameters
 * where `build` used them (any number of times, in any order); the values written in the query itself stay.
 * `build` must use its parameters as values of the query only: it is called with stand-ins, not the values.
 * A transaction runs the query its database compiled (they share the dialect's adapter, which the compiled
 * query is kept by). The compiled query keeps its id across calls, which only a plugin keeping state per query
 * would mind; none is used.
 */
export function compiledQuery<P extends unknown[], R>(build: (db: Db, ...parameters: P) => Compilable<R>) {
  const compiled = new WeakMap<object, Template<R>>()
  return async (db: Db, ...parameters: P): Promise<QueryResult<R>> => {
    const key = db.getExecutor().adapter
    let template = compiled.get(key)
    if (template === undefined) {
      const slots = parameters.map((_, i) => new Slot(i)) as unknown as P
      const query = build(db, ...slots).compile()
      template = { query, slots: query.parameters.map((p) => (p instanceof Slot ? p.index : -1)) }
      compiled.set(key, template)
    }
    const { query, slots } = template
    const values = query.parameters.map((p, i) => (slots[i]! >= 0 ? parameters[slots[i]!] : p))
    return db.executeQuery<R>({ ...query, parameters: values })
  }
}

/** The rows of a query compiled once (`compiledQuery`). */
export function compiledOnce<P extends unknown[], R>(build: (db: Db, ...parameters: P) => Compilable<R>) {
  const run = compiledQuery(build)
  return async (db: Db, ...parameters: P): Promise<R[]> => (await run(db, ...parameters)).rows
}

/** How many rows a write compiled once (`compiledQuery`) changed. */
export function compiledWrite<P extends unknown[], R>(build: (db: Db, ...parameters: P) => Compilable<R>) {
  const run = compiledQuery(build)
  return async (db: Db, ...parameters: P): Promise<number> =>
    Number((await run(db, ...parameters)).numAffectedRows ?? 0)
}
