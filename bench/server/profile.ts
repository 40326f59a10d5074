// One instance of the list's service and of its bare route, each loaded alone, to compare where each reply's
// work goes (BENCH_PROFILE):
//   cpu   (the default) V8's CPU profiler on (NODE_OPTIONS=--cpu-prof): the profiles land in BENCH_PROFILE_DIR
//         (or a temp folder), one per target
//   gc    the garbage a reply leaves: V8's --trace-gc-nvp lines and the CPU of each thread (/proc), as the
//         scaling table measures (one instance on two cores, its load processes on cores of their own), the two
//         in turn BENCH_PROFILE_ROUNDS (2) times each: per reply the bytes allocated, the scavenges, the bytes
//         surviving them (copied within the young generation, promoted to the old), and the CPU of the main
//         thread, of V8's helper threads (the collector's parallel work) and of libuv's pool
//   heap  V8's sampling heap profiler counting every sampled allocation, the collected ones too, per
//         allocating function: each side's largest, where the service allocates more than the bare route,
//         and each package's share (BENCH_HEAP_SURVIVORS=1: only what survived a scavenge)
// BENCH_NODE_FLAGS (space-separated) go to both targets alike, e.g. a young generation's size to try.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { layout, medianOf, scaledLoad, steadyLoad, type Measure } from './load.ts'
import { postgresStore, prepare, startTarget, stop } from './list.ts'

type Mode = 'service' | 'bare'
const kind = process.env.BENCH_PROFILE ?? 'cpu'
const rounds = Number(process.env.BENCH_PROFILE_ROUNDS ?? 2)
const nodeFlags = (process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter((f) => f !== '')
const dir = process.env.BENCH_PROFILE_DIR ?? mkdtempSync(join(tmpdir(), 'redacao-profile-'))
mkdirSync(dir, { recursive: true })

/** CPU seconds of each thread of a process so far, by the thread's name (threads of one name summed). */
function threadCpuS(pid: number): Map<string, number> {
  const byName = new Map<string, number>()
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    let text: string
    try {
      text = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8')
    } catch {
      continue
    }
    const name = tid === String(pid) ? 'main' : text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ')
    const s = (Number(fields[11]) + Number(fields[12])) / 100
    byName.set(name, (byName.get(name) ?? 0) + s)
  }
  return byName
}

interface GcRun {
  measure: Measure
  threads: Map<string, number>
  scavenges: number
  majors: number
  allocated: number
  survived: number
  promoted: number
  pauseMs: number
  /** The young generation's capacity at the scavenges (the median), in bytes. */
  youngBytes: number
  /** The share of the bytes allocated that went to the young generation (V8's throughputs' ratio, median). */
  youngShare: number
}

/** The fields of one --trace-gc-nvp line, or undefined for any other line. */
function gcLine(line: string): Map<string, string> | undefined {
  if (!line.includes(' gc=')) return undefined
  return new Map(
    line
      .split(' ')
      .map((pair) => pair.split('='))
      .filter((kv): kv is [string, string] => kv.length === 2),
  )
}

async function gcRun(
  mode: Mode,
  store: Awaited<ReturnType<typeof postgresStore>>,
  url: string,
): Promise<GcRun> {
  const plan = layout(1)
  const lines: Map<string, string>[] = []
  // Every line the target writes while loaded, kept in a file for a closer look.
  const other: string[] = []
  let counting = false
  const target = await startTarget(mode, store, 1, { KEEP_CODED: '1' }, plan.targetCpus, {
    // BENCH_GC_TRACE=--trace-gc (with BENCH_NODE_FLAGS=--trace-gc-verbose, say) writes V8's own lines instead,
    // kept with the others in BENCH_PROFILE_DIR (the figures below then stay empty).
    flags: [process.env.BENCH_GC_TRACE ?? '--trace-gc-nvp', ...nodeFlags],
    onLine: (line) => {
      if (!counting) return
      const gc = gcLine(line)
      if (gc) lines.push(gc)
      other.push(line)
    },
  })
  try {
    const pid = target.child.pid!
    const before = threadCpuS(pid)
    counting = true
    const measure = await scaledLoad({ url: `${target.url}${url}`, headers: HEADERS }, plan, pid)
    counting = false
    const after = threadCpuS(pid)
    if (other.length > 0) writeFileSync(join(dir, `${mode}-${Date.now()}.log`), other.join('\n'))
    const threads = new Map([...after].map(([name, s]) => [name, s - (before.get(name) ?? 0)]))
    const sum = (key: string, of = lines) => of.reduce((n, l) => n + Number(l.get(key) ?? 0), 0)
    const scavenges = lines.filter((l) => l.get('gc') === 's')
    return {
      measure,
      threads,
      scavenges: scavenges.length,
      majors: lines.length - scavenges.length,
      allocated: sum('allocated'),
      survived: sum('new_space_survived', scavenges),
      promoted: sum('promoted', scavenges),
      pauseMs: sum('pause'),
      youngShare: medianOf(
        scavenges.map(
          (l) => Number(l.get('new_space_allocation_throughput')) / Number(l.get('allocation_throughput')),
        ),
      ),
      youngBytes: medianOf(scavenges.map((l) => Number(l.get('new_space_capacity') ?? 0))),
    }
  } finally {
    await stop(target)
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1)

function gcRow(mode: Mode, run: GcRun): void {
  const n = run.measure.replies
  const perReply = (s: number) => ((s * 1000) / n).toFixed(2)
  const of = (prefix: string) =>
    [...run.threads].filter(([name]) => name.startsWith(prefix)).reduce((sum, [, s]) => sum + s, 0)
  console.log(
    `${mode.padEnd(8)} ${run.measure.rps.toFixed(1).padStart(6)} req/s, CPU a reply ${run.measure.cpuMs.toFixed(2)} ms ` +
      `(main thread ${perReply(run.threads.get('main') ?? 0)}, V8's helpers ${perReply(of('V8'))}, ` +
      `libuv's pool ${perReply(of('libuv'))})`,
  )
  console.log(
    `         a reply: ${kb(run.allocated / n)} KB allocated, ${((run.scavenges * 100) / n).toFixed(1)} ` +
      `scavenges a hundred, ${kb(run.survived / n)} KB surviving them (${kb(run.promoted / n)} KB promoted), ` +
      `${(run.pauseMs / n).toFixed(2)} ms of GC pauses`,
  )
  console.log(
    `         young generation ${(run.youngBytes / 1048576).toFixed(0)} MB, ` +
      `${(run.youngShare * 100).toFixed(0)}% of the bytes allocated, ` +
      `${(run.survived / run.scavenges / 1048576).toFixed(1)} MB alive at each scavenge; ${run.majors} full GCs`,
  )
}

interface ProfileNode {
  callFrame: { functionName: string; url: string; lineNumber: number }
  selfSize: number
  children: ProfileNode[]
}

/** A script's address without what every site shares: a package's path from its name, ours from the part's. */
function shortPath(url: string): string {
  const inPackage = url.lastIndexOf('node_modules/')
  if (inPackage >= 0) return url.slice(inPackage + 'node_modules/'.length)
  const ours = /\/(server|bench)\/(.*)$/.exec(url)
  return ours ? `${ours[1]}/${ours[2]}` : basename(url)
}

/** Bytes sampled per allocating site: function, file and line. */
function bySite(root: ProfileNode): Map<string, number> {
  const sites = new Map<string, number>()
  const pending = [root]
  while (pending.length > 0) {
    const node = pending.pop()!
    const { functionName, url, lineNumber } = node.callFrame
    const where = url === '' ? '' : ` ${shortPath(url)}:${lineNumber + 1}`
    const site = `${functionName || '(anonymous)'}${where}`
    if (node.selfSize > 0) sites.set(site, (sites.get(site) ?? 0) + node.selfSize)
    pending.push(...node.children)
  }
  return sites
}

async function heapRun(mode: Mode, store: Awaited<ReturnType<typeof postgresStore>>, url: string) {
  const plan = layout(1)
  const file = join(dir, `${mode}.heapprofile`)
  const target = await startTarget(
    mode,
    store,
    1,
    { KEEP_CODED: '1', BENCH_HEAP_PROFILE: file },
    plan.targetCpus,
    { flags: nodeFlags },
  )
  let measure: Measure
  try {
    measure = await scaledLoad({ url: `${target.url}${url}`, headers: HEADERS }, plan, target.child.pid)
  } finally {
    await stop(target)
  }
  const profile = JSON.parse(readFileSync(file, 'utf8')) as { head: ProfileNode }
  return { measure, sites: bySite(profile.head) }
}

let HEADERS: Record<string, string> = {}
const store = await postgresStore()
try {
  const { studentId, token } = await prepare(store)
  HEADERS = { 'x-access-token': token, 'accept-encoding': 'br, gzip' }
  const url = `/wordings/sent/${studentId}`
  if (kind === 'gc') {
    console.log(
      `per reply, one instance on two cores, in turn, ${rounds} rounds; node flags: ${nodeFlags.join(' ') || 'none'}`,
    )
    for (let round = 0; round < rounds; round++) {
      const order: Mode[] = round % 2 === 0 ? ['service', 'bare'] : ['bare', 'service']
      for (const mode of order) gcRow(mode, await gcRun(mode, store, url))
    }
  } else if (kind === 'heap') {
    const service = await heapRun('service', store, url)
    const bare = await heapRun('bare', store, url)
    const perReply = (run: typeof service, site: string) => (run.sites.get(site) ?? 0) / run.measure.replies
    const total = (run: typeof service) =>
      [...run.sites.values()].reduce((a, b) => a + b, 0) / run.measure.replies
    console.log(`sampled allocations a reply: service ${kb(total(service))} KB, bare ${kb(total(bare))} KB`)
    for (const [label, run] of [
      ['service', service],
      ['bare', bare],
    ] as const) {
      console.log(`\n${label}: the largest allocating sites (KB a reply)`)
      const top = [...run.sites.keys()].sort((a, b) => perReply(run, b) - perReply(run, a)).slice(0, 25)
      for (const site of top) console.log(`  ${kb(perReply(run, site)).padStart(8)}  ${site}`)
    }
    console.log('\nwhere the service allocates more (KB a reply, service − bare)')
    const sites = new Set([...service.sites.keys(), ...bare.sites.keys()])
    const diff = (site: string) => perReply(service, site) - perReply(bare, site)
    const top = [...sites]
      .sort((a, b) => Math.abs(diff(b)) - Math.abs(diff(a)))
      .slice(0, Number(process.env.BENCH_PROFILE_SITES ?? 30))
    for (const site of top) console.log(`  ${kb(diff(site)).padStart(8)}  ${site}`)
    // By package, and ours by part: what each layer costs a reply on each side.
    const layer = (site: string) => {
      const where = site.slice(site.lastIndexOf(' ') + 1)
      if (!where.includes(':')) return '(built-ins)'
      const file = where.slice(0, where.lastIndexOf(':'))
      if (file.startsWith('server/') || file.startsWith('bench/')) return file
      const parts = file.split('/')
      return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!
    }
    const layers = new Map<string, [number, number]>()
    for (const site of sites) {
      const entry = layers.get(layer(site)) ?? [0, 0]
      entry[0] += perReply(service, site)
      entry[1] += perReply(bare, site)
      layers.set(layer(site), entry)
    }
    console.log('\nby package, and our own files (KB a reply: service, bare)')
    for (const [name, [ours, theirs]] of [...layers].sort((a, b) => b[1][0] + b[1][1] - a[1][0] - a[1][1]))
      if (ours + theirs >= 0.5) console.log(`  ${kb(ours).padStart(8)} ${kb(theirs).padStart(8)}  ${name}`)
    console.log(`profiles in ${dir}`)
  } else {
    for (const mode of ['service', 'bare'] as const) {
      const target = await startTarget(
        mode,
        store,
        1,
        {
          KEEP_CODED: '1',
          NODE_OPTIONS: `--cpu-prof --cpu-prof-dir=${join(dir, mode)}`,
        },
        undefined,
        { flags: nodeFlags },
      )
      try {
        const m = await steadyLoad({ url: `${target.url}${url}`, headers: HEADERS }, 2, true)
        console.log(
          `${mode}: ${m.rps.toFixed(1)} req/s, p99 ${m.p99.toFixed(1)} ms, ${(m.bytes / 1024).toFixed(1)} KB a reply`,
        )
      } finally {
        await stop(target)
      }
    }
    console.log(`profiles in ${dir}`)
  }
} finally {
  await store.drop()
}
