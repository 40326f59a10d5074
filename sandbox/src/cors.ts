import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

/**
 * The app calls several stand-ins from a page served on another port, so every route answers any origin:
 * the request's own Origin (or "*" without one), with whatever methods and headers the preflight asks for.
 */
export async function allowBrowsers(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin ?? '*'),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposedHeaders: ['Location'],
    maxAge: 600,
  })
}
