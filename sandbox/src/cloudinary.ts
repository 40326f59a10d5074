/*
 * Takes image uploads for one account, stores them on disk and serves them back. An upload is read
 * into a form, authorised by a signature or by a preset, checked for size and image format, and
 * then written under a folder named by its version. The reply's address is built from the same
 * version, public id and format as the file's path, and the download route takes that address
 * apart to find the file again. Refusals are thrown as errors that carry the host's error body, so
 * helpers can stop a request from any depth.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, stat, writeFile } from 'node:fs/promises'
import { basename, extname, join } from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { StandInContext } from './context.ts'
import { faultHook } from './faults.ts'
import { asRecord, asText, ReplyError, useServiceErrors } from './http.ts'
import { contentTypes, sniffImage, type ImageFormat } from './images.ts'

export interface CloudinarySettings {
  cloud: string
  preset: string
  /** The account's API key and secret, for signed uploads; without them only unsigned uploads are taken. */
  apiKey?: string
  apiSecret?: string
  dataDir: string
  /** Largest file accepted, in bytes. */
  maxBytes?: number
}

const defaultMaxBytes = 10 * 1024 * 1024

const hostError = (message: string) => ({ error: { message } })

/**
 * The never return type lets TypeScript narrow values after a call, so the code below a refused
 * case can rely on the check without an else.
 */
function refuse(status: number, message: string): never {
  throw new ReplyError(status, hostError(message))
}

/** What an upload request carried, whatever its encoding. */
interface UploadForm {
  /**
   * A field sent more than once keeps its last value.
   */
  fields: Record<string, string>
  file: { data: Buffer; filename: string } | null
  /**
   * Size trouble is only noted while reading; the upload handler refuses it later, after the
   * account and signature or preset have been checked.
   */
  tooLarge: boolean
}

/**
 * The first character cannot be a dot, which rules out "." and ".." as segments. A segment has 1
 * to 100 characters.
 */
const segmentPattern = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/

/** A public id made of safe path segments, so it can name a file under the data folder. */
export function safePublicId(id: string): boolean {
  // An empty segment fails the pattern, so "a/b" passes while "a//b", "/a" and "../a" do not.
  return id.length <= 255 && id.split('/').every((segment) => segmentPattern.test(segment))
}

function randomPublicId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789'
  // Each random byte picks one of the 36 characters by its remainder, giving an id of 20
  // characters that fits the segment pattern.
  return Array.from(randomBytes(20), (b) => alphabet[b % alphabet.length]).join('')
}

function hex(bytes: number): string {
  // Two digits per byte: 16 bytes make 32 characters.
  return randomBytes(bytes).toString('hex')
}

async function readForm(request: FastifyRequest): Promise<UploadForm> {
  const form: UploadForm = { fields: {}, file: null, tooLarge: false }
  if (!request.isMultipart()) {
    // Without multipart the file can arrive only as text, in the field named "file", so form.file
    // stays null here.
    for (const [key, value] of Object.entries(asRecord(request.body))) form.fields[key] = asText(value)
    return form
  }
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Over the limit, the part arrives cut short and flagged, and the rest of the form is still read.
        const data = await part.toBuffer()
        // A truncated part is not kept as the file, whatever its field name; only the flag
        // survives. Complete parts under other names are read and dropped.
        if (part.file.truncated) form.tooLarge = true
        else if (part.fieldname === 'file') form.file = { data, filename: part.filename }
      } else {
        // A file sent as a long text field can be cut too, and a cut data URI must not pass for a
        // complete one.
        if (part.valueTruncated) form.tooLarge = true
        form.fields[part.fieldname] = asText(part.value)
      }
    }
  } catch (e) {
    // A body that is not the multipart it claims (no boundary, cut short, broken part headers) is the
    // client's fault: the host answers it as a bad request, never as its own failure.
    request.log.debug({ message: e instanceof Error ? e.message : String(e) }, 'malformed multipart')
    return refuse(400, 'Invalid multipart request')
  }
  return form
}

/** Fields the signature does not cover. */
const unsignedFields = new Set(['file', 'api_key', 'resource_type', 'cloud_name', 'signature'])

/**
 * What a signed upload signs: every other non-empty field, sorted by name, as `k=v` joined by `&`. Clients
 * since the second signature version write a `&` inside a value as `%26`, so that no value can pose as two.
 */
export function stringToSign(fields: Record<string, string>, version: 1 | 2 = 2): string {
  // With folder "a&b", timestamp "1" and an api_key, version 2 gives "folder=a%26b&timestamp=1"
  // and version 1 gives "folder=a&b&timestamp=1". The key is left out, and sorting makes the
  // result independent of the order in which the fields were sent.
  return Object.entries(fields)
    .filter(([key, value]) => !unsignedFields.has(key) && value !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => (version === 2 ? `${key}=${value}`.replaceAll('&', '%26') : `${key}=${value}`))
    .join('&')
}

export function uploadSignature(
  fields: Record<string, string>,
  apiSecret: string,
  version: 1 | 2 = 2,
): string {
  // The secret is appended directly to the signed string, with no separator; signer and checker
  // must build exactly the same bytes.
  return createHash('sha1')
    .update(stringToSign(fields, version) + apiSecret)
    .digest('hex')
}

function sameHex(given: string, expected: string): boolean {
  // timingSafeEqual throws on buffers of different length, so the length is compared first. Only
  // the given text is lowercased, because the digest is already lowercase hex.
  const a = Buffer.from(given.toLowerCase())
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** How far a signed request's timestamp may be from the host's clock. */
const signatureWindowSeconds = 60 * 60

/** The file given as text: a data URI, or an address the host fetches. */
async function fileFromText(text: string, maxBytes: number): Promise<{ data: Buffer; filename: string }> {
  // The first comma ends the metadata, and the s flag lets the payload contain line breaks.
  // Metadata ending in ";base64" selects base64; any other payload is read as percent-encoded
  // text. The caller checks the decoded size.
  const dataUri = /^data:([^,]*?),(.*)$/s.exec(text)
  if (dataUri) {
    const meta = dataUri[1] ?? ''
    const payload = dataUri[2] ?? ''
    const data = meta.endsWith(';base64')
      ? Buffer.from(payload, 'base64')
      : Buffer.from(decodeURIComponent(payload))
    return { data, filename: 'file' }
  }
  if (/^https?:\/\//i.test(text)) {
    let response: Response
    try {
      // A failed connection and the ten-second timeout both reject here and are reported as a bad
      // request, not as the host's own failure.
      response = await fetch(text, { signal: AbortSignal.timeout(10_000), redirect: 'follow' })
    } catch {
      return refuse(400, `Error in loading ${text}`)
    }
    if (!response.ok) return refuse(400, `Resource not found - ${text}`)
    const data = Buffer.from(await response.arrayBuffer())
    if (data.length > maxBytes) return refuse(400, 'File size too large')
    // Taking only the path drops the query: "/a/b.png?x=1" gives "b.png". A path of "/" has no
    // last part and falls back to "file".
    const name = basename(new URL(text).pathname)
    return { data, filename: name === '' ? 'file' : name }
  }
  return refuse(400, 'Invalid image file')
}

/** The image host: uploads to one account, signed or through its unsigned preset, served back from the data folder. */
export function cloudinaryStandIn(ctx: StandInContext, settings: CloudinarySettings) {
  const maxBytes = settings.maxBytes ?? defaultMaxBytes
  const root = join(settings.dataDir, 'cloudinary')

  return async function cloudinary(app: FastifyInstance): Promise<void> {
    useServiceErrors(app, (_status, message) => hostError(message))
    app.addHook(
      'onRequest',
      faultHook(ctx.faults, 'cloudinary', () => hostError('General Error')),
    )
    // Base64 turns 3 bytes into 4 characters, so a file sent as text grows by a third; the factor
    // 1.4 leaves room for that and the fixed part for the other fields.
    await app.register(formbody, { bodyLimit: Math.ceil(maxBytes * 1.4) + 65_536 })
    // A file over the limit is cut and flagged instead of raising an error, which is what lets
    // readForm finish the form.
    await app.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: maxBytes, files: 2, fields: 30, fieldSize: Math.ceil(maxBytes * 1.4) + 1024 },
    })

    /** A signed upload: the account's key, a fresh timestamp and the signature of its fields by the secret. */
    const checkSignature = (fields: Record<string, string>) => {
      const apiKey = fields.api_key ?? ''
      if (apiKey === '') refuse(400, 'Missing required parameter - api_key')
      // With no key or secret configured, every key is unknown and signed uploads are refused. The
      // check also narrows the secret to a string for the signature below.
      if (!settings.apiKey || !settings.apiSecret || apiKey !== settings.apiKey) {
        refuse(401, `Unknown API key ${apiKey}`)
      }
      const timestamp = fields.timestamp ?? ''
      if (timestamp === '') refuse(400, 'Missing required parameter - timestamp')
      const signature = fields.signature ?? ''
      if (signature === '') refuse(400, 'Missing required parameter - signature')
      const seconds = Number(timestamp)
      // Twelve digits at most keep the time within what Date can represent, so formatting a stale
      // timestamp below cannot throw.
      if (!/^\d{1,12}$/.test(timestamp)) refuse(400, `Invalid timestamp ${timestamp}`)
      // Positive for a time in the past, negative for one ahead of the clock; the window applies
      // both ways, and exactly 3600 seconds is still accepted.
      const age = ctx.now().getTime() / 1000 - seconds
      if (Math.abs(age) > signatureWindowSeconds) {
        const reported = new Date(seconds * 1000)
          .toISOString()
          .replace('T', ' ')
          .replace(/\.\d{3}Z$/, ' +0000')
        refuse(
          400,
          `Stale request - reported time is ${reported} which is ${age > 0 ? 'more than 1 hour ago' : 'more than 1 hour in the future'}`,
        )
      }
      const secret = settings.apiSecret
      // The request does not say which signature version it used, so either one is enough.
      if (
        !sameHex(signature, uploadSignature(fields, secret, 2)) &&
        !sameHex(signature, uploadSignature(fields, secret, 1))
      ) {
        refuse(401, `Invalid Signature ${signature}. String to sign - '${stringToSign(fields)}'.`)
      }
    }

    const upload = async (request: FastifyRequest<{ Params: { cloud: string } }>, reply: FastifyReply) => {
      const form = await readForm(request)
      if (request.params.cloud !== settings.cloud) refuse(404, `Invalid cloud_name ${request.params.cloud}`)
      const preset = form.fields.upload_preset ?? ''
      // Either field alone makes the request count as signed. A half-signed request therefore
      // fails in checkSignature instead of slipping through as an unsigned one.
      const signed = (form.fields.api_key ?? '') !== '' || (form.fields.signature ?? '') !== ''
      if (signed) checkSignature(form.fields)
      else if (preset === '') refuse(400, 'Upload preset must be specified when using unsigned upload')
      // A signed upload may leave the preset out, but one it names must still be the configured
      // one.
      if (preset !== '' && preset !== settings.preset) refuse(400, 'Upload preset not found')
      if (form.tooLarge) refuse(400, 'File size too large')
      const fileText = form.fields.file ?? ''
      if (!form.file && fileText === '') refuse(400, 'Missing required parameter - file')
      // An uploaded file part wins over a text field of the same name.
      const file = form.file ?? (await fileFromText(fileText, maxBytes))
      if (file.data.length > maxBytes) refuse(400, 'File size too large')
      // The format comes from the bytes, not from the file name or a declared type, and it decides
      // the stored extension.
      const image = sniffImage(file.data)
      if (!image) refuse(400, 'Invalid image file')

      const folder = (form.fields.folder ?? '').replace(/^\/+|\/+$/g, '')
      const givenId = form.fields.public_id ?? ''
      // Folder "/a/" with id "b" gives "a/b"; without a folder the id stands alone. The check that
      // follows runs on the joined result, so it covers both parts before they reach a path.
      const publicId = [folder, givenId === '' ? randomPublicId() : givenId].filter((s) => s !== '').join('/')
      if (!safePublicId(publicId)) refuse(400, `Invalid public_id ${publicId}`)

      const now = ctx.now()
      // The version is the upload's Unix second. It names a folder, so the same public id uploaded
      // in a later second leaves the earlier file in place.
      const version = Math.floor(now.getTime() / 1000)
      const path = join(root, settings.cloud, `v${version}`, `${publicId}.${image.format}`)
      // A public id may contain slashes, so the file's own parent folder has to be created, not
      // just the version's.
      await mkdir(join(path, '..'), { recursive: true })
      await writeFile(path, file.data)

      const url = `${ctx.baseUrl()}/cloudinary/${settings.cloud}/image/upload/v${version}/${publicId}.${image.format}`
      // Blank entries disappear: "a, ,b" gives the tags "a" and "b".
      const tags = (form.fields.tags ?? '')
        .split(',')
        .map((t) => t.trim())
        .filter((t) => t !== '')
      const originalName = basename(file.filename, extname(file.filename))
      return reply.send({
        asset_id: hex(16),
        public_id: publicId,
        version,
        version_id: hex(16),
        signature: hex(20),
        width: image.width,
        height: image.height,
        format: image.format,
        resource_type: 'image',
        created_at: now.toISOString().replace(/\.\d{3}Z$/, 'Z'),
        tags,
        bytes: file.data.length,
        type: 'upload',
        etag: createHash('md5').update(file.data).digest('hex'),
        placeholder: false,
        url,
        secure_url: url,
        asset_folder: folder,
        display_name: publicId.split('/').at(-1),
        original_filename: originalName === '' ? 'file' : originalName,
      })
    }
    // Fastify's default body limit is 1 MiB, below the default largest file, so the route has to
    // raise it as well.
    const uploadBodyLimit = Math.ceil(maxBytes * 1.4) + 65_536
    app.post('/v1_1/:cloud/image/upload', { bodyLimit: uploadBodyLimit }, upload)

    app.get<{ Params: { cloud: string; '*': string } }>('/:cloud/image/upload/*', async (request, reply) => {
      // The greedy middle part leaves the extension to the last dot: "v1/a.b.png" gives version 1,
      // id "a.b" and format "png".
      const match = /^v(\d+)\/(.+)\.(jpg|png|gif|webp)$/.exec(request.params['*'])
      const [, version, publicId, format] = match ?? []
      // The id is checked again because it comes from the address this time; without that, a path
      // with ".." segments could leave the data folder.
      if (
        request.params.cloud !== settings.cloud ||
        !version ||
        !publicId ||
        !format ||
        !safePublicId(publicId)
      ) {
        return refuse(404, 'Resource not found')
      }
      const path = join(root, settings.cloud, `v${version}`, `${publicId}.${format}`)
      // A missing file makes stat reject, which becomes null and then a 404; a folder by that name
      // is refused too.
      const found = await stat(path).catch(() => null)
      if (!found?.isFile()) return refuse(404, 'Resource not found')
      return reply
        .type(contentTypes[format as ImageFormat])
        .header('Content-Length', found.size)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(createReadStream(path))
    })
  }
}
