// Replies the app reloads at every showing of a screen: JSON is compressed (brotli or gzip, as the client
// accepts) above a small size, and the essay list and the theme catalogue carry an ETag, so the WebView's HTTP
// cache revalidates them and an unchanged list costs a 304 with no body. `private, no-cache`: a reply is kept
// only by the student's own client, and always revalidated before use.
//
// A student's list changes rarely, and a client without it cached (a new install, a second device, the home
// after the WebView dropped its cache) asks for the same bytes again: those two routes keep, per address and
// coding, the last bytes they compressed, and reuse them when the reply is byte for byte the same JSON. The
// JSON is still read from the database at every request (nothing in memory decides what a student sees), so a
// second instance, or this one after a change, can never serve an old list; the memory is bounded.
import { promisify } from 'node:util'
import { brotliCompress, constants, crc32, gzip, type BrotliOptions, type ZlibOptions } from 'node:zlib'
import compress from '@fastify/compress'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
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

// Brotli's default level is made for files compressed once; replies are compressed at every request.
const BROTLI: BrotliOptions = {
  params: {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: 4,
  },
}
const GZIP: ZlibOptions = { level: 6 }

type Coding = 'br' | 'gzip'
const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)
// On libuv's thread pool: a 550 KB list takes milliseconds to compress, which the event loop need not wait for.
const compressors: Record<Coding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) => brotliAsync(body, BROTLI),
  gzip: (body) => gzipAsync(body, GZIP),
}

/**
 * The coding to send, from Accept-Encoding: brotli before gzip among those the client accepts (a q of 0
 * refuses one; `*` stands for any not named); none when it accepts neither.
 */
export function chooseCoding(acceptEncoding: string | string[] | undefined): Coding | null {
  if (acceptEncoding === undefined) return null
  const q = new Map<string, number>()
  for (const part of [acceptEncoding].flat().flatMap((h) => h.split(','))) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    if (!name) continue
    const qParam = params.find((p) => p.startsWith('q='))
    const value = qParam === undefined ? 1 : Number(qParam.slice(2))
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const accepts = (coding: Coding) => (q.get(coding) ?? q.get('*') ?? 0) > 0
  return accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : null
}

/** What is kept of a reply: the JSON, its tag, and its coded bytes. */
interface Kept {
  json: Buffer
  tag: string
  coded: Buffer
}

/**
 * The last compressed bytes per address and coding, with the JSON they came from and its tag, least recently
 * used first out.
 */
export class CompressedReplies {
  private readonly entries = new Map<string, Kept>()
  private bytes = 0
  private readonly maxBytes: number

  constructor(maxBytes: number) {
    this.maxBytes = maxBytes
  }

  /**
   * What is kept for exactly this JSON at this address and coding (most recently used now); undefined when the
   * JSON kept there differs by a byte, or nothing is.
   */
  find(key: string, coding: Coding, json: Buffer): { tag: string; coded: Buffer } | undefined {
    const id = `${coding} ${key}`
    const kept = this.entries.get(id)
    if (!kept || !kept.json.equals(json)) return undefined
    this.entries.delete(id)
    this.entries.set(id, kept)
    return kept
  }

  /** Compresses this JSON and keeps the result with the JSON's tag. */
  async code(key: string, coding: Coding, json: Buffer, tag = entityTag(json)): Promise<Buffer> {
    const coded = await compressors[coding](json)
    this.put(`${coding} ${key}`, { json, tag, coded })
    return coded
  }

  /** The coded bytes of exactly this JSON, compressing it (and keeping the result) when they are not kept. */
  async get(key: string, coding: Coding, json: Buffer): Promise<Buffer> {
    return this.find(key, coding, json)?.coded ?? (await this.code(key, coding, json))
  }

  /** How many bytes are kept: every JSON and its coded form. */
  get size(): number {
    return this.bytes
  }

  private put(id: string, entry: Kept): void {
    this.drop(id)
    const size = entry.json.length + entry.coded.length
    if (size > this.maxBytes) return
    this.entries.set(id, entry)
    this.bytes += size
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break
      this.drop(oldest)
    }
  }

  private drop(id: string): void {
    const entry = this.entries.get(id)
    if (!entry) return
    this.entries.delete(id)
    this.bytes -= entry.json.length + entry.coded.length
  }
}

/** What the compressed replies may keep in memory, JSON and coded bytes together, per instance. */
export const COMPRESSED_REPLIES_BYTES = 32 * 1024 * 1024

function sendCoded(reply: FastifyReply, coding: Coding, coded: Buffer): Buffer {
  const vary = reply.getHeader('vary')
  reply
    .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
    .header('content-encoding', coding)
    .header('content-length', coded.length)
  return coded
}

function revalidated(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    REVALIDATED_ROUTES.has(request.routeOptions.url ?? '')
  )
}

export const JSON_TYPE = 'application/json; charset=utf-8'

const compression: FastifyPluginAsync = async (app) => {
  const kept = new CompressedReplies(COMPRESSED_REPLIES_BYTES)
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
    const coding =
      body.length >= COMPRESS_THRESHOLD && !reply.getHeader('content-encoding')
        ? chooseCoding(request.headers['accept-encoding'])
        : null
    // The very bytes kept for this address have the tag they had: comparing them costs a fraction of the
    // checksum of a 550 KB list.
    const found = coding ? kept.find(request.url, coding, body) : undefined
    const tag = found?.tag ?? entityTag(body)
    reply.header('etag', tag).header('cache-control', 'private, no-cache')
    if (matchesTag(request.headers['if-none-match'], tag)) {
      reply.code(304).removeHeader('content-type').removeHeader('content-length')
      return ''
    }
    if (!coding) return body
    // Coded here, so the compression below (which leaves a coded reply alone) does not code it again.
    return sendCoded(reply, coding, found?.coded ?? (await kept.code(request.url, coding, body, tag)))
  })

  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json(;|$)/,
    brotliOptions: BROTLI,
    zlibOptions: GZIP,
  })
}

export default fp(compression, { name: 'compression' })
