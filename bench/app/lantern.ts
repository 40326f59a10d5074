// Which requests and tasks Lighthouse's simulation puts before a page's largest paint, and when each ends in the
// simulated (throttled) load: the graph the simulated LCP is the end of. Reads a run that `BENCH_ARTIFACTS=<folder>
// npm run app -w bench` saved (the trace and the network log of each Lighthouse run):
//   node app/lantern.ts <folder>/home-<time>.json
import { readFileSync } from 'node:fs'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'

interface Timing {
  startTime: number
  endTime: number
}
interface GraphNode {
  type: string
  startTime: number
  duration: number
  request?: { url: string; transferSize: number }
}
interface Estimate {
  timing: number
  nodeTimings: Map<GraphNode, Timing>
}

const saved = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as Record<string, unknown>
const result = (await LanternLargestContentfulPaint.request(
  {
    trace: saved.Trace,
    devtoolsLog: saved.DevtoolsLog,
    gatherContext: saved.GatherContext,
    settings: saved.settings,
    URL: saved.URL,
    simulator: null,
  } as never,
  { computedCache: new Map() } as never,
)) as unknown as { timing: number; optimisticEstimate: Estimate; pessimisticEstimate: Estimate }

console.log(`simulated LCP ${Math.round(result.timing)} ms (the mean of the two estimates' ends)`)
for (const which of ['optimisticEstimate', 'pessimisticEstimate'] as const) {
  const timings = [...result[which].nodeTimings.entries()].sort((a, b) => a[1].startTime - b[1].startTime)
  const origin = Math.min(...timings.map(([node]) => node.startTime))
  console.log(`\n${which}: start, end (simulated ms), node`)
  for (const [node, t] of timings) {
    const what = node.request
      ? `request ${node.request.url.split('/').pop()!.slice(0, 50)} ${(node.request.transferSize / 1024).toFixed(1)} KB`
      : `task of ${(node.duration / 1000).toFixed(1)} ms observed, at ${Math.round((node.startTime - origin) / 1000)} ms`
    console.log(
      `${String(Math.round(t.startTime)).padStart(6)} ${String(Math.round(t.endTime)).padStart(6)}  ${what}`,
    )
  }
}
