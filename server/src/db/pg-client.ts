// The PostgreSQL connection the service's pool makes: pg's own client, with two differences.
//
// - A query asked for as a promise (as Kysely asks for every one) is handed to pg with its callback already in
//   the query object, and the client's own read time-out is kept here instead of pg's `query_timeout`. pg's
//   promise form and its `query_timeout` both set the query's callback after the query object is built, and a
//   query built that way keeps its result's rows alive through the next young-generation collections: measured
//   on the essay list under load, every reply's rows survived and were promoted to the old generation
//   (700 KB a reply; 25 KB with the callback given at construction), and the service spent a third more CPU a
//   reply on collecting them.
// - A client that loses its connection while it is checked out (the server gone, a read time-out below)
//   fails its query; pg also emits that loss as an 'error' event, which nobody listens to while the pool has
//   lent the client, and an unheard 'error' event would end the process.
import pg from 'pg'

/** No answer from PostgreSQL to a query within the read time-out. */
export class QueryReadTimeout extends Error {
  readonly code = 'DATABASE_READ_TIMEOUT'

  constructor(ms: number) {
    super(`no answer from PostgreSQL to a query within ${ms} ms`)
  }
}

type Callback = (error: Error | undefined, result: pg.QueryResult) => void
type QueryArguments = [config: unknown, values?: unknown, callback?: unknown]

/** pg's client class, as the pool builds it, whose queries fail after `readTimeoutMs` without an answer. */
export function readTimedClient(readTimeoutMs: number): typeof pg.Client {
  const plainQuery = pg.Client.prototype.query as (...args: QueryArguments) => unknown

  class ReadTimedClient extends pg.Client {
    constructor(config?: string | pg.ClientConfig) {
      super(config)
      // The loss also fails the query it interrupts, which is where it is reported.
      this.on('error', () => {})
    }
  }

  function query(this: ReadTimedClient, ...args: QueryArguments): unknown {
    const [text, values, callback] = args
    // A query object, a config object or a caller's own callback go to pg as they came.
    if (typeof text !== 'string' || typeof values === 'function' || callback !== undefined)
      return plainQuery.apply(this, args)
    return new Promise((resolve, reject) => {
      // What the connection holds past the time-out is unknown: it is closed with the time-out as its error,
      // which pg hands to this query (and to any queued behind it) after marking the client unusable, so the
      // pool drops it instead of lending it again with this answer still to come.
      const timer = setTimeout(
        () => this.connection.stream.destroy(new QueryReadTimeout(readTimeoutMs)),
        readTimeoutMs,
      )
      const done: Callback = (error, result) => {
        clearTimeout(timer)
        if (error) reject(error)
        else resolve(result)
      }
      plainQuery.call(this, new pg.Query(text, values as unknown[] | undefined, done))
    })
  }
  ReadTimedClient.prototype.query = query as pg.Client['query']
  return ReadTimedClient
}
