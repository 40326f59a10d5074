// The scaling tables alone: the essay list, then the console's claim of the next essay, each on 1, 2 and 4
// instances (BENCH_SCALE_INSTANCES) beside its bare route's as many instances; BENCH_SCALE=list or claim runs
// one of the two.
import { claimScaling } from './claim.ts'
import { listScaling } from './list.ts'

const tables = (process.env.BENCH_SCALE ?? 'list,claim').split(',')
if (tables.includes('list')) await listScaling()
if (tables.includes('claim')) await claimScaling()
