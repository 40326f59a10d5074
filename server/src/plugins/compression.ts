// Replies the app reloads at every showing of a screen: JSON is compressed (brotli or gzip, as the client
// accepts) above a small size, and the essay list and the theme catalogue carry an ETag, so the WebView's HTTP
// cache revalidates them and an unchanged list costs a 304 with no body. `private, no-cache`: a reply is kept
// only by the student's own client, and always revalidated before use.
import { constants, crc32 } from 'node:zlib'
import compress from '@fastify/compress'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

/** Below this many bytes a reply goes as it is: compressing it would save less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/** The routes whose replies are revalidated by ETag. */
export const REVALIDATED_ROUTES = new Set(['/wordings/sent/:userId', '/themes'])

/**
 * A weak tag (the same JSON is sent identity, gzip or brotli coded, and those bytes differ): the JSON's length
 * in bytes and its CRC-32, at a fraction of a cryptographic hash's cost on a 550 KB list. A tag only has to
 * change when the list does: a CRC-32 catches every change within 4 consecutive bytes, and misses any other
 * once in 4 billion, at the same length only.
 */
export function entityTag(body: Buffer): string {
  return `W/"${body.length.toString(36)}-${crc32(body).toString(36)}"`
}

/** Whether If-None-Match names the tag (weak comparison, as revalidation uses). */
export function matchesTag(ifNoneMatch: string | string[] | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false
  const opaque = (t: string) => t.trim().replace(/^W\//, '')
  const wanted = opaque(tag)
  return [ifNoneMatch]
    .flat()
    .flatMap((h) => h.split(','))
    .some((t) => t.trim() === '*' || opaque(t) === wanted)
}

function revalidated(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    REVALIDATED_ROUTES.has(request.routeOptions.url ?? '')
  )
}

export const JSON_TYPE = 'application/json; charset=utf-8'

const compression: FastifyPluginAsync = async (app) => {
  // Fastify types a reply only when its own serializer writes it; one written by a serializer of the route's
  // (the essay list's flat JSON) would go untyped, compressed or not. Every untyped body here is JSON.
  app.addHook('onSend', async (_request, reply, payload) => {
    const empty = payload === null || payload === undefined || payload === ''
    if (!empty && reply.statusCode !== 304 && !reply.hasHeader('content-type'))
      reply.header('content-type', JSON_TYPE)
    return payload
  })
  // Registered before compression, so the tag is taken on the JSON itself and a 304 has nothing to compress.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode !== 200 || !revalidated(request)) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    // Encoded once: the checksum and the socket (or the compressor) then read the same bytes. Handed a text,
    // zlib's CRC and the socket would each encode it again, and the socket's encoding of a 550 KB text is the
    // slower of the two.
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    const tag = entityTag(body)
    reply.header('etag', tag).header('cache-control', 'private, no-cache')
    if (!matchesTag(request.headers['if-none-match'], tag)) return body
    reply.code(304).removeHeader('content-type').removeHeader('content-length')
    return ''
  })

  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json(;|$)/,
    // Brotli's default level is made for files compressed once; replies are compressed at every request.
    brotliOptions: {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 4,
      },
    },
    zlibOptions: { level: 6 },
  })
}

export default fp(compression, { name: 'compression' })
