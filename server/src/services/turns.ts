// Heavy replies take turns of the event loop. On SQLite the database answers synchronously, so one turn of the
// loop runs every request that is ready, and Node accepts one new connection a turn: under load a turn lasts
// as long as all the waiting lists take to build (some 50 × 6 ms), and the 50th client to connect waited
// seconds for its first reply while the first ones were served again and again. Starting one such request a
// turn keeps turns short, so new connections are taken in as fast as before the load, and requests
// start in the order they came; the work done, and so the throughput, is the same.

/** Requests that start their work in one turn of the event loop (measured: 1 and 2 serve as many a second). */
export const REQUESTS_PER_TURN = 1

const waiting: (() => void)[] = []
let head = 0
let scheduled = false

function nextTurn(): void {
  scheduled = false
  for (let started = 0; started < REQUESTS_PER_TURN && head < waiting.length; started++) {
    const go = waiting[head]!
    waiting[head++] = noop
    go()
  }
  if (head === waiting.length) {
    waiting.length = 0
    head = 0
  } else schedule()
}

function noop(): void {}

function schedule(): void {
  if (scheduled) return
  scheduled = true
  // After the loop's I/O: the connections that came meanwhile are accepted before the next requests start.
  setImmediate(nextTurn)
}

/** Resolves when the caller may start: in arrival order, at most REQUESTS_PER_TURN a turn of the loop. */
export function takeTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve)
    schedule()
  })
}
