import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { asRecord } from './http.ts'

export const serviceNames = ['moip', 'cep', 'cloudinary', 'onesignal', 'facebook'] as const
export type ServiceName = (typeof serviceNames)[number]
export type FaultMode = 'delay' | 'error' | 'drop'

export interface Fault {
  service: ServiceName
  mode: FaultMode
  delayMs: number
  /** Calls left to fault; null until cleared. */
  remaining: number | null
  status: number
  body?: unknown
}

/** Past the 40 s the clients wait, so a delayed call always times out on their side. */
const defaultDelayMs = 45_000

/** The faults installed, one per stand-in, and the delayed calls still held (released when the sandbox closes). */
export class FaultSwitches {
  private readonly faults = new Map<ServiceName, Fault>()
  private readonly closing = new AbortController()

  get signal(): AbortSignal {
    return this.closing.signal
  }

  install(fault: Fault): void {
    this.faults.set(fault.service, fault)
  }

  clear(): void {
    this.faults.clear()
  }

  list(): Fault[] {
    return [...this.faults.values()]
  }

  /** The fault for this call of the service, counting it against the fault's remaining calls. */
  take(service: ServiceName): Fault | undefined {
    const fault = this.faults.get(service)
    if (!fault) return undefined
    if (fault.remaining !== null) {
      fault.remaining -= 1
      if (fault.remaining <= 0) this.faults.delete(service)
    }
    return fault
  }

  close(): void {
    this.closing.abort()
  }
}

/** Parses a request to install a fault; the error text says what is wrong. */
export function parseFault(input: unknown): Fault | string {
  const body = asRecord(input)
  const service = body.service
  if (typeof service !== 'string' || !(serviceNames as readonly string[]).includes(service)) {
    return `service must be one of ${serviceNames.join(', ')}`
  }
  const mode = body.mode
  if (mode !== 'delay' && mode !== 'error' && mode !== 'drop') return 'mode must be delay, error or drop'
  const delayMs = body.delayMs ?? defaultDelayMs
  if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > 600_000) {
    return 'delayMs must be a whole number of milliseconds up to 600000'
  }
  const times = body.times ?? null
  if (times !== null && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    return 'times must be a positive whole number'
  }
  const status = body.status ?? 500
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
    return 'status must be an HTTP error status (400-599)'
  }
  const fault: Fault = { service: service as ServiceName, mode, delayMs, remaining: times, status }
  if (body.body !== undefined) fault.body = body.body
  return fault
}

/** The routes that steer the faults; they are outside every stand-in's scope, so never faulted themselves. */
export function faultRoutes(app: FastifyInstance, switches: FaultSwitches): void {
  app.get('/_faults', async () => switches.list())
  app.post('/_faults', async (request, reply) => {
    const fault = parseFault(request.body)
    if (typeof fault === 'string') return reply.code(400).send({ error: fault })
    switches.install(fault)
    return reply.code(201).send(fault)
  })
  app.delete('/_faults', async (_request, reply) => {
    switches.clear()
    return reply.code(204).send()
  })
}

/**
 * An onRequest hook for one stand-in's scope. Preflights and the test helpers (paths with a segment that
 * starts with "_") pass untouched, so a test can still read what happened while a fault is on.
 */
export function faultHook(
  switches: FaultSwitches,
  service: ServiceName,
  errorBody: (status: number) => unknown,
): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined> {
  return async (request, reply) => {
    if (request.method === 'OPTIONS') return undefined
    const path = request.url.split('?')[0] ?? ''
    if (path.split('/').some((segment) => segment.startsWith('_'))) return undefined
    const fault = switches.take(service)
    if (!fault) return undefined
    if (fault.mode === 'drop') {
      reply.hijack()
      request.raw.socket.destroy()
      return reply
    }
    if (fault.mode === 'error') {
      return reply.code(fault.status).send(fault.body !== undefined ? fault.body : errorBody(fault.status))
    }
    try {
      await sleep(fault.delayMs, undefined, { signal: switches.signal })
    } catch {
      // The sandbox is closing: end the held call without an answer.
      reply.hijack()
      request.raw.socket.destroy()
      return reply
    }
    return undefined
  }
}
