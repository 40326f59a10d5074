// The load generator and the tables the server benchmarks print.
//
// Measured in the steady state: a run opens all its connections at once, and the service accepts one new
// connection per turn of its event loop (libuv's accept, since 2022). With the loop held by synchronous SQLite
// reads a turn takes ~100 ms under load, so the 50th connection waits seconds for its first reply. Those 50
// first replies are 2% of a 10 s run: counted, they make the p99, and more so for a target that serves fewer
// requests in the same time. So the window opens only once every connection has had a reply and the warm-up
// has passed since, on the same connections; the time the connections took to be all served is reported apart.
//
// A target and its floor are loaded at the same time, each from a load thread of its own, each on cores of
// its own: a machine shared with other work slows down and speeds up by the second, and measured one after
// the other the two would not meet the same machine. (Not where they would share what is measured: below.)
import { execFileSync, spawn } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import autocannon from 'autocannon'

export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
export const DURATION_S = Number(process.env.BENCH_DURATION ?? 10)
export const WARMUP_S = Number(process.env.BENCH_WARMUP ?? 2)
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
/** Rounds of each scaling measurement (the target and its ceiling in turn, which goes first alternating). */
export const SCALE_ROUNDS = Number(process.env.BENCH_SCALE_ROUNDS ?? 5)
/** Instances the scaling tables are measured at (`BENCH_SCALE_INSTANCES`, a list such as "1,2,4"). */
export const SCALE_INSTANCES = (process.env.BENCH_SCALE_INSTANCES ?? '1,2,4')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0)
/** Cores each instance of a scaling target is pinned to (its event loop, and V8's and libuv's threads). */
const CORES_PER_INSTANCE = 2
/** A target that has not served every connection by then is reported as failing. */
const RAMP_LIMIT_S = 60

/** What to load (plain data: it crosses to a load thread). */
export interface Load {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  /** Texts every reply's body must hold (a refusal is HTTP 200 too). */
  mustHold?: string[]
  /** Console sessions: one connection each, with its cookie and CSRF token (instead of `connections`). */
  sessions?: { cookie: string; csrf: string }[]
  /** Every reply claims an essay (`_id`): checked to be one no other reply had. */
  claims?: boolean
}

export interface Measure {
  rps: number
  p50: number
  p99: number
  /** Bytes a reply (status line, headers and body). */
  bytes: number
  /** Seconds until every connection had had its first reply. */
  rampS: number
  /** The p99 of every reply from the first connection's opening to the window's end, the ramp included. */
  wholeP99: number
  /** Essays claimed, every one by a single reply (loads that claim). */
  claimed: number
  /** The busiest load process's CPU over the window, in cores (1 = one core all the time): near 1, it limits. */
  loadCpu: number
  /** Every reply from the start to the window's end, the ramp included. */
  replies: number
  /** The target's CPU milliseconds a reply, over the whole run (`targetCpu`; NaN where not measured). */
  cpuMs: number
}

interface Samples {
  latencies: number[]
  /** Every reply's latency, from the start (the connections' ramp included) to the window's end. */
  whole: number[]
  bytes: number
  rampS: number
  /** The essays the replies claimed (loads that claim). */
  ids: string[]
  /** This process's CPU seconds (user and system) over the window. */
  cpuS: number
}

/** One load thread: `connections` connections, the replies of the steady-state window. */
function sample(load: Load, connections: number): Promise<Samples> {
  const { mustHold, sessions, claims, ...request } = load
  const ids: string[] = []
  const verifyBody =
    mustHold || claims
      ? (body: unknown) => {
          const text = String(body)
          if (mustHold && !mustHold.every((t) => text.includes(t))) return false
          if (!claims) return true
          const id = (JSON.parse(text) as { _id?: unknown })._id
          if (typeof id !== 'string') return false
          ids.push(id)
          return true
        }
      : undefined
  // A connection for each session (autocannon's requests are the same on every connection of an instance).
  const parts = sessions
    ? sessions.map((s) => ({
        ...request,
        headers: { ...request.headers, cookie: s.cookie, 'x-csrf-token': s.csrf },
        connections: 1,
      }))
    : [{ ...request, connections }]
  const total = parts.reduce((n, p) => n + p.connections, 0)
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const served = new Set<unknown>()
    const latencies: number[] = []
    const whole: number[] = []
    let bytes = 0
    let rampS = 0
    let cpuAtOpen: NodeJS.CpuUsage | undefined
    let cpuS = 0
    let opens = Infinity
    let closes = Infinity
    let pending = parts.length
    const failures: string[] = []
    const instances = parts.map((part) =>
      autocannon({ ...part, verifyBody, duration: RAMP_LIMIT_S + WARMUP_S + DURATION_S }, (error, result) => {
        if (error) failures.push(String(error))
        else {
          const failed = result.non2xx + result.errors + result.timeouts + result.mismatches
          if (failed > 0)
            failures.push(
              `${result.non2xx} non-2xx replies, ${result.mismatches} unexpected bodies, ` +
                `${result.errors} errors, ${result.timeouts} time-outs`,
            )
        }
        if (--pending > 0) return
        if (failures.length > 0 || latencies.length === 0) {
          return reject(
            new Error(
              `${load.url}: ${failures.join('; ') || 'no reply'}; ${served.size} of ${total} connections served`,
            ),
          )
        }
        resolve({ latencies, whole, bytes, rampS, ids, cpuS })
      }),
    )
    for (const instance of instances) {
      instance.on('response', (client: unknown, _status: number, replyBytes: number, ms: number) => {
        const now = performance.now()
        if (!served.has(client)) {
          served.add(client)
          if (served.size === total) {
            rampS = (now - started) / 1000
            opens = now + WARMUP_S * 1000
            closes = opens + DURATION_S * 1000
            setTimeout(() => (cpuAtOpen = process.cpuUsage()), opens - now)
            setTimeout(
              () => {
                const used = process.cpuUsage(cpuAtOpen)
                cpuS = (used.user + used.system) / 1e6
                instances.forEach((i) => i.stop())
              },
              closes - now + 20,
            )
          }
        }
        if (now > closes) return
        whole.push(ms)
        if (now < opens) return
        latencies.push(ms)
        bytes += replyBytes
      })
    }
  })
}

/** The same in a load thread of its own. */
function sampleInThread(load: Load, connections: number): Promise<Samples> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { load, connections } })
    worker.once('message', (samples: Samples) => {
      resolve(samples)
      void worker.terminate()
    })
    worker.once('error', reject)
  })
}

/**
 * The same in a process of its own, for loads where the generators must not share one process's cores; pinned
 * to `cpus` (taskset's list) when given.
 */
function sampleInProcess(load: Load, connections: number, cpus?: string): Promise<Samples> {
  return new Promise((resolve, reject) => {
    const script = [import.meta.filename]
    const [command, args] = cpus
      ? ['taskset', ['-c', cpus, process.execPath, ...script]]
      : [process.execPath, script]
    const child = spawn(command, args, {
      env: { ...process.env, BENCH_LOAD: JSON.stringify({ load, connections }) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    child.once('message', (samples) => {
      resolve(samples as Samples)
      child.kill()
    })
    child.once('exit', (code) => {
      if (code) reject(new Error(`load process exited with ${code}`))
    })
    child.once('error', reject)
  })
}

if (!isMainThread && parentPort) {
  const { load, connections } = workerData as { load: Load; connections: number }
  parentPort.postMessage(await sample(load, connections))
} else if (process.env.BENCH_LOAD && process.send) {
  const { load, connections } = JSON.parse(process.env.BENCH_LOAD) as { load: Load; connections: number }
  process.send(await sample(load, connections))
}

const percentile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0

function measure(parts: Samples[]): Measure {
  const ids = parts.flatMap((p) => p.ids)
  if (new Set(ids).size !== ids.length) throw new Error('two replies claimed the same essay')
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  const whole = parts.flatMap((p) => p.whole).sort((a, b) => a - b)
  return {
    wholeP99: percentile(whole, 0.99),
    rps: latencies.length / DURATION_S,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    bytes: parts.reduce((sum, p) => sum + p.bytes, 0) / latencies.length,
    rampS: Math.max(...parts.map((p) => p.rampS)),
    claimed: ids.length,
    loadCpu: Math.max(...parts.map((p) => p.cpuS)) / DURATION_S,
    replies: whole.length,
    cpuMs: NaN,
  }
}

/**
 * Loads a target with CONNECTIONS connections from `threads` load threads (more than one where a single
 * generator would be what limits) and measures DURATION_S seconds of the steady state.
 */
export async function steadyLoad(load: Load, threads = 1, processes = false): Promise<Measure> {
  return spreadLoad(load, threads, CONNECTIONS, processes)
}

/**
 * `connections` connections shared by `generators` load threads (or processes, pinned one a core to `cpus`
 * when given); a load of sessions gives each generator its slice of them.
 */
function spreadLoad(
  load: Load,
  generators: number,
  connections: number,
  processes: boolean,
  cpus: (string | undefined)[] = [],
): Promise<Measure> {
  const share = Math.floor(connections / generators)
  const slice = (i: number): Load =>
    load.sessions ? { ...load, sessions: load.sessions.slice(i * share, (i + 1) * share) } : load
  const one = (i: number) =>
    processes ? sampleInProcess(slice(i), share, cpus[i]) : sampleInThread(slice(i), share)
  return Promise.all(Array.from({ length: generators }, (_, i) => one(i))).then(measure)
}

/** Whether this machine can pin processes to cores (`BENCH_PIN=0` turns it off). */
function canPin(): boolean {
  if (process.env.BENCH_PIN === '0') return false
  try {
    execFileSync('taskset', ['-c', '0', 'true'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}
const PINNING = canPin()

/** How a scaling measurement at N instances sits on the machine: the same for the service and its ceiling. */
export interface Layout {
  instances: number
  /** CONNECTIONS for each instance. */
  connections: number
  /** Load processes of their own, at least two, one more an instance past two. */
  generators: number
  /** The target's cores (a taskset list), CORES_PER_INSTANCE an instance from the first; none when not pinned. */
  targetCpus?: string
  /** Each load process's core, from the last; none when not pinned. */
  loadCpus: (string | undefined)[]
}

export function layout(instances: number, cores = availableParallelism()): Layout {
  const generators = Math.max(2, instances)
  const targetCores = CORES_PER_INSTANCE * instances
  // One core at least is left to the database's processes, which are not pinned (nor any other work here).
  const pinned = PINNING && targetCores + generators < cores
  return {
    instances,
    connections: CONNECTIONS * instances,
    generators,
    ...(pinned ? { targetCpus: `0-${targetCores - 1}` } : {}),
    loadCpus: Array.from({ length: generators }, (_, i) => (pinned ? String(cores - 1 - i) : undefined)),
  }
}

export const describeLayout = (plan: Layout) =>
  `${plan.connections} connections from ${plan.generators} load processes` +
  (plan.targetCpus
    ? `; the target pinned to cores ${plan.targetCpus}, each load process to a core of its own (${plan.loadCpus.join(', ')})`
    : '; nothing pinned')

/** Clock ticks a second of /proc's CPU times (Linux's USER_HZ, 100 on every usual build). */
const TICKS_PER_S = 100

/**
 * The CPU seconds (user and system) a process and its descendants have used so far, from /proc (Linux): the
 * target's own work, whatever else runs on the machine. NaN where /proc cannot tell.
 */
export function treeCpuS(root: number): number {
  let stats: { pid: number; ppid: number; ticks: number }[]
  try {
    stats = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .flatMap((name) => {
        try {
          const text = readFileSync(`/proc/${name}/stat`, 'utf8')
          // The command name is in parentheses and may hold spaces: the fields after it are counted from there.
          const fields = text.slice(text.lastIndexOf(')') + 2).split(' ')
          return [
            { pid: Number(name), ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) },
          ]
        } catch {
          return []
        }
      })
  } catch {
    return NaN
  }
  const inTree = new Set([root])
  // Parents before children is not guaranteed by the listing: repeat until no process joins.
  for (let grew = true; grew;) {
    grew = false
    for (const p of stats)
      if (!inTree.has(p.pid) && inTree.has(p.ppid)) {
        inTree.add(p.pid)
        grew = true
      }
  }
  if (!stats.some((p) => p.pid === root)) return NaN
  return stats.filter((p) => inTree.has(p.pid)).reduce((sum, p) => sum + p.ticks, 0) / TICKS_PER_S
}

/**
 * A scaling measurement: the layout's connections from its load processes, on their cores; with the target's
 * process id, its CPU a reply over the whole run (the ramp and warm-up included, as their replies are).
 */
export async function scaledLoad(load: Load, plan: Layout, targetPid?: number): Promise<Measure> {
  const before = targetPid === undefined ? NaN : treeCpuS(targetPid)
  const measured = await spreadLoad(load, plan.generators, plan.connections, true, plan.loadCpus)
  const used = targetPid === undefined ? NaN : treeCpuS(targetPid) - before
  return { ...measured, cpuMs: (used * 1000) / measured.replies }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
}

function medianMeasure(runs: Measure[]): Measure {
  const of = (key: keyof Measure) => median(runs.map((m) => m[key]))
  return {
    rps: of('rps'),
    p50: of('p50'),
    p99: of('p99'),
    bytes: of('bytes'),
    rampS: of('rampS'),
    wholeP99: of('wholeP99'),
    claimed: of('claimed'),
    loadCpu: of('loadCpu'),
    replies: of('replies'),
    cpuMs: of('cpuMs'),
  }
}

export interface Pair {
  ours: Measure
  floor: Measure
  /** Each round's ratios (ours / floor). */
  rounds: { rps: number; p50: number; p99: number; wholeP99: number }[]
}

/**
 * Loads the target and its floor ROUNDS times: the medians of each, and each round's ratios. At the same time,
 * unless they would share the resource measured (the sign-in's hashing threads need every core): then one after
 * the other, which goes first alternating.
 */
export async function sideBySide(ours: Load, floor: Load, together = true): Promise<Pair> {
  const runs: { ours: Measure; floor: Measure }[] = []
  for (let round = 0; round < ROUNDS; round++) {
    if (together) {
      const [a, b] = await Promise.all([steadyLoad(ours), steadyLoad(floor)])
      runs.push({ ours: a, floor: b })
    } else if (round % 2 === 0) {
      const a = await steadyLoad(ours)
      runs.push({ ours: a, floor: await steadyLoad(floor) })
    } else {
      const b = await steadyLoad(floor)
      runs.push({ ours: await steadyLoad(ours), floor: b })
    }
  }
  return {
    ours: medianMeasure(runs.map((r) => r.ours)),
    floor: medianMeasure(runs.map((r) => r.floor)),
    rounds: runs.map((r) => ({
      rps: r.ours.rps / r.floor.rps,
      p50: r.ours.p50 / r.floor.p50,
      p99: r.ours.p99 / r.floor.p99,
      wholeP99: r.ours.wholeP99 / r.floor.wholeP99,
    })),
  }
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

const MEASURE_HEADER = ['', 'req/s', 'p50 ms', 'p99 ms', 'KB/reply', 'ramp s', 'whole p99']

/** A measured line of the table: req/s, p50, p99, KB a reply, and the seconds the connections took. */
const measureRow = (label: string, m: Measure) =>
  row([
    label,
    m.rps.toFixed(1),
    m.p50.toFixed(1),
    m.p99.toFixed(1),
    (m.bytes / 1024).toFixed(1),
    m.rampS.toFixed(1),
    m.wholeP99.toFixed(1),
  ])

/** The pair's lines: both targets (medians), the median of the rounds' ratios, and each round's. */
export function pairRows(pair: Pair, labels: { ours: string; floor: string; ratio: string }): void {
  row(MEASURE_HEADER)
  measureRow(labels.ours, pair.ours)
  measureRow(labels.floor, pair.floor)
  const of = (key: 'rps' | 'p50' | 'p99' | 'wholeP99') => median(pair.rounds.map((r) => r[key])).toFixed(2)
  row([labels.ratio, of('rps'), of('p50'), of('p99'), '', '', of('wholeP99')])
  const each = (key: 'rps' | 'p99' | 'wholeP99') => pair.rounds.map((r) => r[key].toFixed(2)).join(' ')
  console.log(`  rounds: req/s ${each('rps')}; p99 ${each('p99')}; whole-window p99 ${each('wholeP99')}`)
}

/**
 * A target and its ceiling loaded in turn (they would share every core), SCALE_ROUNDS times, which goes first
 * alternating: the machine changes by the second, and one measurement of each, a minute apart, gave ratios from
 * 0.6 to 1.2 for the same code. The medians of each, and each round's ratio of req/s.
 */
export interface Turns {
  ours: Measure
  ceiling: Measure
  ratios: number[]
  /** Each round's two measurements, in the order of the rounds. */
  runs: { ours: Measure; ceiling: Measure }[]
}

export async function inTurns(measureOne: (which: 'ours' | 'ceiling') => Promise<Measure>): Promise<Turns> {
  const runs: { ours: Measure; ceiling: Measure }[] = []
  for (let round = 0; round < SCALE_ROUNDS; round++) {
    if (round % 2 === 0) {
      const ours = await measureOne('ours')
      runs.push({ ours, ceiling: await measureOne('ceiling') })
    } else {
      const ceiling = await measureOne('ceiling')
      runs.push({ ours: await measureOne('ours'), ceiling })
    }
  }
  return {
    ours: medianMeasure(runs.map((r) => r.ours)),
    ceiling: medianMeasure(runs.map((r) => r.ceiling)),
    ratios: runs.map((r) => r.ours.rps / r.ceiling.rps),
    runs,
  }
}

export const SCALE_HEADER = ['instances', 'service r/s', 'ceiling r/s', 'ratio', 'service p99', 'ceiling p99']

/**
 * A scaling table's line for N instances (medians; the ratio is the median of the rounds' ratios), then each
 * round's req/s of both and its ratio, and the busiest load process's CPU, so that a generator that limits
 * shows.
 */
export function scaleRows(instances: number, turns: Turns, extra: string[] = []): void {
  const median = medianOf(turns.ratios)
  row([
    String(instances),
    turns.ours.rps.toFixed(1),
    turns.ceiling.rps.toFixed(1),
    `${median >= 0.9 ? '' : '*'}${median.toFixed(2)}`,
    turns.ours.p99.toFixed(1),
    turns.ceiling.p99.toFixed(1),
    ...extra,
  ])
  const each = turns.runs.map(
    (r, i) => `${(turns.ratios[i] ?? 0).toFixed(2)} (${r.ours.rps.toFixed(0)}/${r.ceiling.rps.toFixed(0)})`,
  )
  const cpu = Math.max(...turns.runs.flatMap((r) => [r.ours.loadCpu, r.ceiling.loadCpu]))
  const cpuMs = (m: Measure) => m.cpuMs.toFixed(2)
  console.log(`  rounds, ratio (service/ceiling req/s): ${each.join(', ')}`)
  console.log(
    `  CPU a reply (ms, medians): service ${cpuMs(turns.ours)}, ceiling ${cpuMs(turns.ceiling)}, ` +
      `ratio ${(turns.ours.cpuMs / turns.ceiling.cpuMs).toFixed(2)}; ` +
      `busiest load process ${cpu.toFixed(2)} of a core at most`,
  )
}

/** The median of a list of numbers. */
export const medianOf = median
