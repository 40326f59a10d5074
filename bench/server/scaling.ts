// The scaling tables alone: the essay list, then the console's claim of the next essay, each on 1, 2 and 4
// instances beside its bare route's as many instances.
import { claimScaling } from './claim.ts'
import { listScaling } from './list.ts'

await listScaling()
await claimScaling()
