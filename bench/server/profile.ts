// One instance of the list's service and of its bare route, each loaded alone for BENCH_DURATION seconds with
// V8's CPU profiler on (NODE_OPTIONS=--cpu-prof): the profiles land in BENCH_PROFILE_DIR (or a temp folder),
// one per target, to compare where each request's time goes.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { steadyLoad } from './load.ts'
import { postgresStore, prepare, startTarget, stop } from './list.ts'

const dir = process.env.BENCH_PROFILE_DIR ?? mkdtempSync(join(tmpdir(), 'redacao-profile-'))
const store = await postgresStore()
try {
  const { studentId, token } = await prepare(store)
  const headers = { 'x-access-token': token, 'accept-encoding': 'br, gzip' }
  for (const mode of ['service', 'bare'] as const) {
    const target = await startTarget(mode, store, 1, {
      KEEP_CODED: '1',
      NODE_OPTIONS: `--cpu-prof --cpu-prof-dir=${join(dir, mode)}`,
    })
    try {
      const m = await steadyLoad({ url: `${target.url}/wordings/sent/${studentId}`, headers }, 2, true)
      console.log(
        `${mode}: ${m.rps.toFixed(1)} req/s, p99 ${m.p99.toFixed(1)} ms, ${(m.bytes / 1024).toFixed(1)} KB a reply`,
      )
    } finally {
      await stop(target)
    }
  }
  console.log(`profiles in ${dir}`)
} finally {
  await store.drop()
}
