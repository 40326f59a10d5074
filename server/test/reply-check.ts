// Every reply of the console's API is checked against its route's schema before it is written: a field the
// route returns that the schema does not name would be dropped by the serializer (and missed by the page that
// reads it), a field of another type would be coerced, a missing one would fail the serializer. A reply whose
// status has no schema is a fault too.
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'

export interface DeclaredRoute {
  method: string
  url: string
  response: Record<string, unknown> | undefined
}

type Schema = Record<string, unknown>

/** The schema with every object closed: a property it does not name is an error, not something dropped. */
export function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (typeof schema !== 'object' || schema === null) return schema
  const out: Schema = {}
  for (const [key, value] of Object.entries(schema)) {
    out[key] =
      key === 'properties' || key === 'patternProperties'
        ? Object.fromEntries(Object.entries(value as Schema).map(([name, s]) => [name, closed(s)]))
        : ['items', 'anyOf', 'oneOf', 'allOf', 'additionalProperties'].includes(key)
          ? closed(value)
          : value
  }
  const open = 'additionalProperties' in out || 'patternProperties' in out
  if ('properties' in out && !open) out.additionalProperties = false
  return out
}

/** The schema of a reply's status: the exact one, else its class ("4xx"), else the default. */
export function schemaFor(response: Record<string, unknown> | undefined, status: number): unknown {
  if (!response) return undefined
  return response[status] ?? response[`${Math.floor(status / 100)}xx`] ?? response.default
}

const toArray = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value]

/**
 * A recorder for `buildApp`'s `onRoute`: keeps the routes whose address `checked` matches and checks their
 * replies, keeping each fault. A fault also fails the call (HTTP 500), so the test that made it fails there.
 */
export function replyCheck(checked: RegExp = /^\/console\/api(\/|$)/) {
  const routes: DeclaredRoute[] = []
  const faults: string[] = []
  const compiled = new Map<unknown, unknown>()

  function onRoute(route: RouteOptions) {
    if (!checked.test(route.url)) return
    const methods = toArray(route.method as string | string[])
    const response = route.schema?.response as Record<string, unknown> | undefined
    for (const method of methods) if (method !== 'HEAD') routes.push({ method, url: route.url, response })
    const check = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const status = reply.statusCode
      const schema = schemaFor(response, status)
      const where = `${request.method} ${route.url} ${status}`
      if (schema === undefined) {
        faults.push(`${where}: no reply schema for this status`)
        throw new Error(`${where}: no reply schema`)
      }
      if (!compiled.has(schema)) compiled.set(schema, closed(schema))
      const strict = compiled.get(schema) as TSchema
      if (!Value.Check(strict, payload)) {
        const errors = [...Value.Errors(strict, payload)]
          .slice(0, 3)
          .map((e) => `${e.instancePath || '/'} ${e.message}`)
        faults.push(`${where}: ${errors.join('; ')}`)
        throw new Error(`${where}: reply outside its schema`)
      }
      return payload
    }
    route.preSerialization = [...toArray(route.preSerialization), check] as RouteOptions['preSerialization']
  }

  return { onRoute, routes, faults }
}
