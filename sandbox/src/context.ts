import type { FaultSwitches } from './faults.ts'

/** What every stand-in is given: its settings, the clock, where the sandbox listens and the fault switches. */
export interface StandInContext {
  now: () => Date
  /** "http://127.0.0.1:<port>", known once the sandbox listens. */
  baseUrl: () => string
  faults: FaultSwitches
}
