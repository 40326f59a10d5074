// The load generator and the table the server benchmarks print.
//
// Measured in the steady state: a run opens all its connections at once, and the service accepts one new
// connection per turn of its event loop (libuv's accept, since 2022). With the loop held by synchronous SQLite
// reads a turn takes ~100 ms under load, so the 50th connection waits seconds for its first reply. Those 50
// first replies are 2% of a 10 s run: counted, they make the p99, and more so for a target that serves fewer
// requests in the same time. So the window opens only once every connection has had a reply and the warm-up
// has passed since, on the same connections; the time the connections took to be all served is reported apart.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import autocannon from 'autocannon'

export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
export const DURATION_S = Number(process.env.BENCH_DURATION ?? 10)
export const WARMUP_S = Number(process.env.BENCH_WARMUP ?? 2)
/** A target that has not served every connection by then is reported as failing. */
const RAMP_LIMIT_S = 60

export interface Measure {
  rps: number
  p50: number
  p99: number
  /** Bytes a reply (status line, headers and body). */
  bytes: number
  /** Seconds until every connection had had its first reply. */
  rampS: number
}

const percentile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0

interface Samples {
  latencies: number[]
  bytes: number
  rampS: number
}

/** One load thread: `connections` connections, the replies of the steady-state window. */
function sample(options: autocannon.Options, connections: number): Promise<Samples> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const served = new Set<unknown>()
    const latencies: number[] = []
    let bytes = 0
    let rampS = 0
    let opens = Infinity
    let closes = Infinity
    const instance = autocannon(
      { ...options, connections, duration: RAMP_LIMIT_S + WARMUP_S + DURATION_S },
      (error, result) => {
        if (error) return reject(error)
        const failed = result.non2xx + result.errors + result.timeouts + result.mismatches
        if (failed > 0 || latencies.length === 0) {
          return reject(
            new Error(
              `${options.url}: ${result.non2xx} non-2xx replies, ${result.mismatches} unexpected bodies, ` +
                `${result.errors} errors, ${result.timeouts} time-outs, ${served.size} of ${connections} ` +
                'connections served',
            ),
          )
        }
        resolve({ latencies, bytes, rampS })
      },
    )
    instance.on('response', (client: unknown, _status: number, replyBytes: number, ms: number) => {
      const now = performance.now()
      if (!served.has(client)) {
        served.add(client)
        if (served.size === connections) {
          rampS = (now - started) / 1000
          opens = now + WARMUP_S * 1000
          closes = opens + DURATION_S * 1000
          setTimeout(() => instance.stop(), closes - now + 20)
        }
      }
      if (now < opens || now > closes) return
      latencies.push(ms)
      bytes += replyBytes
    })
  })
}

/** The same in a thread of its own (plain options only: no functions cross to a worker). */
function sampleInThread(options: autocannon.Options, connections: number): Promise<Samples> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { options, connections } })
    worker.once('message', (samples: Samples) => {
      resolve(samples)
      void worker.terminate()
    })
    worker.once('error', reject)
  })
}

/**
 * Loads `options.url` with CONNECTIONS connections, from `threads` load threads (more than one where a single
 * generator would be what limits), and measures DURATION_S seconds of the steady state.
 */
export async function steadyLoad(options: autocannon.Options, threads = 1): Promise<Measure> {
  const parts =
    threads > 1
      ? await Promise.all(
          Array.from({ length: threads }, () => sampleInThread(options, Math.floor(CONNECTIONS / threads))),
        )
      : [await sample(options, CONNECTIONS)]
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  return {
    rps: latencies.length / DURATION_S,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    bytes: parts.reduce((sum, p) => sum + p.bytes, 0) / latencies.length,
    rampS: Math.max(...parts.map((p) => p.rampS)),
  }
}

if (!isMainThread && parentPort) {
  const { options, connections } = workerData as { options: autocannon.Options; connections: number }
  parentPort.postMessage(await sample(options, connections))
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** A form body as the app encodes it. */
export const form = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
    .replace(/%20/g, '+')

export const row = (cells: string[]) =>
  console.log(
    cells[0]!.padEnd(52) +
      cells
        .slice(1)
        .map((c) => c.padStart(12))
        .join(''),
  )

export const ratio = (a: number, b: number) => (a / b).toFixed(2)

/** A measured line of the table: req/s, p50, p99, KB a reply, and the seconds the connections took. */
export const measureRow = (label: string, m: Measure) =>
  row([
    label,
    m.rps.toFixed(1),
    m.p50.toFixed(1),
    m.p99.toFixed(1),
    (m.bytes / 1024).toFixed(1),
    m.rampS.toFixed(1),
  ])

export const MEASURE_HEADER = ['', 'req/s', 'p50 ms', 'p99 ms', 'KB/reply', 'ramp s']
