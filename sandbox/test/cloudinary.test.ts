/*
 * Tests an image upload service over real HTTP, against a sandbox started once for the module with
 * a temporary folder, a fake clock and a small size limit. Hand-built pictures go straight to the
 * header sniffer first, then through the form and upload helpers to the server, and the returned
 * url is fetched to compare the stored bytes. Signed requests hash their fields here with the
 * account secret and a timestamp equal to the fake clock. Stored files stay in the folder between
 * tests, and the later check of its contents relies on that.
 */
import { createHash } from 'node:crypto'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { sniffImage } from '../src/images.ts'
import { startSandbox } from '../src/index.ts'
import { encodePng } from '../src/png.ts'
import { credentials, FakeClock, useSandbox } from './helpers.ts'

/**
 * The folder must exist before the sandbox starts, and the sandbox before uploadUrl reads its
 * address, hence the top-level awaits in this order.
 */
const dataDir = await mkdtemp(join(tmpdir(), 'sandbox-images-'))
afterAll(() => rm(dataDir, { recursive: true, force: true }))
const clock = new FakeClock('2026-05-10T12:00:00Z')
/**
 * 65,536 bytes, low enough for a test to exceed it by padding a picture with zeros.
 */
const maxUploadBytes = 64 * 1024
const sandbox = await useSandbox({ dataDir, now: clock.now, maxUploadBytes })
const { cloud, preset } = credentials.cloudinary
const uploadUrl = `${sandbox.addresses.cloudinary}/v1_1/${cloud}/image/upload`

/**
 * The left column is red and the other two are blue. Width and height differ here and in the other
 * samples, so swapping the two would fail the size checks.
 */
const png = encodePng(3, 2, (x) => (x === 0 ? [255, 0, 0] : [0, 0, 255]))
/**
 * A start marker, a 16-byte APP0 segment, then the frame header at offset 20. That header holds
 * height before width, both big-endian: 0x01e0 is 480 and 0x0280 is 640.
 */
const jpeg = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01,
  0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01,
  0x03, 0x11, 0x01, 0xff, 0xd9,
])
/**
 * Width and height follow the six signature bytes as little-endian 16-bit numbers: 5, 0 is 5 and
 * 7, 0 is 7.
 */
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([5, 0, 7, 0, 0, 0, 0]), Buffer.alloc(8)])
/**
 * The RIFF size of 22 is the 30 bytes in total less the first 8. The VP8X chunk stores each side
 * minus one in three little-endian bytes, so 99 means 100 wide and 49 means 50 high.
 */
const webp = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([22, 0, 0, 0]),
  Buffer.from('WEBPVP8X'),
  Buffer.from([10, 0, 0, 0, 0, 0, 0, 0]),
  Buffer.from([99, 0, 0, 49, 0, 0]),
])

/**
 * The file part goes in ahead of the text fields, so the server has to read the whole body before
 * it can judge the preset or signature. Leaving out file gives a form with no file part at all.
 */
function form(fields: Record<string, string>, file?: { data: Buffer; name: string }): FormData {
  const body = new FormData()
  if (file) body.append('file', new Blob([new Uint8Array(file.data)]), file.name)
  for (const [key, value] of Object.entries(fields)) body.append(key, value)
  return body
}

/**
 * No Content-Type is set, because fetch derives it from the body: multipart with its boundary for
 * FormData, urlencoded for URLSearchParams. Error replies are parsed as JSON too, so an answer in
 * another form makes the test throw.
 */
async function upload(body: FormData | URLSearchParams, url = uploadUrl) {
  const response = await fetch(url, { method: 'POST', body })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

describe('image headers', () => {
  it.each([
    ['PNG', png, { format: 'png', width: 3, height: 2 }],
    ['JPEG', jpeg, { format: 'jpg', width: 640, height: 480 }],
    ['GIF', gif, { format: 'gif', width: 5, height: 7 }],
    ['WebP', webp, { format: 'webp', width: 100, height: 50 }],
  ])('reads the format and size of a %s', (_name, data, info) => {
    expect(sniffImage(data)).toEqual(info)
  })

  // The cuts are chosen by offset: 12 bytes of PNG end before the IHDR name and dimensions, and 20
  // bytes of JPEG end just before the frame header. A valid signature alone must give null.
  it.each([
    ['text', Buffer.from('hello, this is not a picture')],
    ['a PDF', Buffer.from('%PDF-1.7\n...')],
    ['a truncated PNG', png.subarray(0, 12)],
    ['a JPEG without a frame header', jpeg.subarray(0, 20)],
  ])('recognises no image in %s', (_name, data) => {
    expect(sniffImage(data)).toBeNull()
  })
})

describe('unsigned upload', () => {
  it('stores the file and serves it back, byte for byte, at the url it returns', async () => {
    const { status, body } = await upload(
      form({ upload_preset: preset, cdn_subdomain: 'true' }, { data: png, name: 'redacao.png' }),
    )
    expect(status).toBe(200)
    // The version is the upload time in whole seconds, which the fake clock makes exact:
    // 1778414400.
    const version = Math.floor(Date.parse('2026-05-10T12:00:00Z') / 1000)
    expect(body).toMatchObject({
      version,
      width: 3,
      height: 2,
      format: 'png',
      resource_type: 'image',
      type: 'upload',
      bytes: png.length,
      placeholder: false,
      original_filename: 'redacao',
      created_at: '2026-05-10T12:00:00Z',
      tags: [],
    })
    expect(body.public_id).toMatch(/^[a-z0-9]{20}$/)
    expect(body.url).toBe(
      `${sandbox.url}/cloudinary/${cloud}/image/upload/v${version}/${String(body.public_id)}.png`,
    )
    expect(body.secure_url).toBe(body.url)
    // The url is taken from the reply instead of being rebuilt, so this also proves that the
    // address handed out can be fetched.
    const served = await fetch(String(body.url))
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
  })

  it.each([
    ['JPEG', jpeg, 'jpg'],
    ['GIF', gif, 'gif'],
    ['WebP', webp, 'webp'],
  ])('takes a %s too', async (_name, data, format) => {
    const { status, body } = await upload(form({ upload_preset: preset }, { data, name: `photo.${format}` }))
    expect(status).toBe(200)
    expect(body.format).toBe(format)
    expect((await fetch(String(body.url))).status).toBe(200)
  })

  it('answers at the address with a trailing slash, as the app calls it', async () => {
    const { status } = await upload(
      form({ upload_preset: preset }, { data: png, name: 'a.png' }),
      `${uploadUrl}/`,
    )
    expect(status).toBe(200)
  })

  // URLSearchParams escapes the "+" that base64 may contain; sent raw, it would be decoded as a
  // space and damage the picture. Folder and public id are joined with a slash, and tags are split
  // at commas and trimmed.
  it('takes the file as a data URI in a form field, under the public id and folder asked for', async () => {
    const body = new URLSearchParams({
      upload_preset: preset,
      file: `data:image/png;base64,${png.toString('base64')}`,
      public_id: 'redacao-42',
      folder: 'alunos/7',
      tags: 'enem, redacao',
    })
    const reply = await upload(body)
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({
      public_id: 'alunos/7/redacao-42',
      tags: ['enem', 'redacao'],
      width: 3,
    })
    const served = await fetch(String(reply.body.url))
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
  })

  // The address is one the sandbox itself has just served, so it answers a second request while
  // handling the first, and the test needs no outside network.
  it('fetches the file from an address given as text', async () => {
    const first = await upload(form({ upload_preset: preset }, { data: gif, name: 'g.gif' }))
    const again = await upload(new URLSearchParams({ upload_preset: preset, file: String(first.body.url) }))
    expect(again.status).toBe(200)
    expect(again.body).toMatchObject({ format: 'gif', width: 5, height: 7, bytes: gif.length })
  })
})

describe('upload errors', () => {
  it('answers 404 for another account', async () => {
    const reply = await upload(
      form({ upload_preset: preset }, { data: png, name: 'a.png' }),
      `${sandbox.addresses.cloudinary}/v1_1/other-cloud/image/upload`,
    )
    expect(reply.status).toBe(404)
    expect(reply.body).toEqual({ error: { message: 'Invalid cloud_name other-cloud' } })
  })

  // Each row breaks one thing only. The oversized file still starts with a real PNG, which ties
  // its refusal to the size and not to the format.
  it.each([
    [
      'no preset',
      {},
      { data: png, name: 'a.png' },
      'Upload preset must be specified when using unsigned upload',
    ],
    [
      'an unknown preset',
      { upload_preset: 'outro' },
      { data: png, name: 'a.png' },
      'Upload preset not found',
    ],
    ['no file', { upload_preset: preset }, undefined, 'Missing required parameter - file'],
    [
      'a file that is not an image',
      { upload_preset: preset },
      { data: Buffer.from('texto'), name: 'a.png' },
      'Invalid image file',
    ],
    [
      'a file over the size limit',
      { upload_preset: preset },
      { data: Buffer.concat([png, Buffer.alloc(maxUploadBytes)]), name: 'big.png' },
      'File size too large',
    ],
    [
      'an unsafe public id',
      { upload_preset: preset, public_id: '../../escape' },
      { data: png, name: 'a.png' },
      'Invalid public_id ../../escape',
    ],
  ])('refuses %s with 400 in the host error form', async (_case, fields, file, message) => {
    const reply = await upload(form(fields, file))
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ error: { message } })
  })

  // These bodies are written by hand, since FormData would produce a well-formed one. The last two
  // open a part but never send the closing "--XX--" line.
  it.each([
    ['no boundary', 'multipart/form-data', '--XX\r\n'],
    ['a body without the boundary', 'multipart/form-data; boundary=XX', 'not a multipart body'],
    [
      'a body cut short',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="upload_preset"\r\n\r\nabc',
    ],
    [
      'a file part cut short',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    ],
  ])('answers malformed multipart (%s) with 400 in the host error form', async (_case, type, text) => {
    const response = await fetch(uploadUrl, { method: 'POST', headers: { 'Content-Type': type }, body: text })
    expect(response.status).toBe(400)
    expect(await response.json()).toEqual({ error: { message: 'Invalid multipart request' } })
  })

  it('refuses a data URI over the size limit', async () => {
    const big = Buffer.concat([png, Buffer.alloc(maxUploadBytes)])
    const reply = await upload(
      new URLSearchParams({ upload_preset: preset, file: `data:image/png;base64,${big.toString('base64')}` }),
    )
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ error: { message: 'File size too large' } })
  })

  // Needs the uploads of the earlier tests: run alone, the folder would be empty and the first
  // expectation would fail.
  it('keeps every stored file inside the data folder', async () => {
    const entries = await readdir(dataDir, { recursive: true })
    expect(entries.length).toBeGreaterThan(0)
    expect(entries.some((e) => e.includes('escape'))).toBe(false)
    // The parent folder is listed as well, because a file written outside dataDir would not show
    // up in the listing above.
    expect(await readdir(join(dataDir, '..'))).not.toContain('escape.png')
  })

  // The slashes are sent as %2F because fetch would resolve a plain "../" itself, and the server
  // would never see the climbing path.
  it.each([
    ['an unknown file', `v1/nothing.png`],
    ['a path that climbs out', `v1/..%2F..%2Fsecret.png`],
    ['no version', `abc.png`],
  ])('answers 404 for %s', async (_case, path) => {
    const response = await fetch(`${sandbox.url}/cloudinary/${cloud}/image/upload/${path}`)
    expect(response.status).toBe(404)
  })
})

describe('signed uploads', () => {
  const { apiKey, apiSecret } = credentials.cloudinary
  // 2026-05-10T12:00:00Z, the sandbox clock.
  const now = '1778414400'
  const sha1 = (text: string) => createHash('sha1').update(text).digest('hex')

  // The string to sign holds the fields in alphabetical order joined by "&", with the secret
  // appended directly and no separator. The api_key is sent but not signed, and neither are the
  // file and the signature itself.
  it('takes an upload signed over its sorted fields, with no preset', async () => {
    const signature = sha1(`folder=capas&public_id=tema1&tags=enem,2026&timestamp=${now}${apiSecret}`)
    const { status, body } = await upload(
      form(
        {
          api_key: apiKey,
          timestamp: now,
          public_id: 'tema1',
          folder: 'capas',
          tags: 'enem,2026',
          signature,
        },
        { data: png, name: 'capa.png' },
      ),
    )
    expect(status).toBe(200)
    expect(body).toMatchObject({ public_id: 'capas/tema1', tags: ['enem', '2026'], format: 'png' })
  })

  // The third column is the exact string the server must arrive at before adding the secret. A
  // value such as a&b is accepted in both spellings, a%26b and a&b.
  it.each([
    [
      'the preset too, when one is sent',
      { upload_preset: preset },
      `timestamp=${now}&upload_preset=${preset}`,
    ],
    ['a "&" inside a value written as %26', { tags: 'a&b' }, `tags=a%26b&timestamp=${now}`],
    ['a "&" inside a value as older clients wrote it', { tags: 'a&b' }, `tags=a&b&timestamp=${now}`],
    ['empty fields left out', { public_id: '', tags: 'x' }, `tags=x&timestamp=${now}`],
    [
      'resource_type and cloud_name left out',
      { resource_type: 'image', cloud_name: cloud },
      `timestamp=${now}`,
    ],
  ])('signs %s', async (_case, extra, signed) => {
    const { status } = await upload(
      form(
        { api_key: apiKey, timestamp: now, ...extra, signature: sha1(signed + apiSecret) },
        { data: png, name: 'a.png' },
      ),
    )
    expect(status).toBe(200)
  })

  // Covers the timestamp and nothing else, so it stops matching as soon as a row adds another
  // field that counts towards the signature.
  const good = sha1(`timestamp=${now}${apiSecret}`)
  // An empty value counts as missing and gives 400, while a wrong key or signature gives 401. The
  // stale row is correctly signed, so only its age is refused: 1778414400 - 1778410000 is 4400
  // seconds, or 1 h 13 min 20 s.
  it.each([
    [
      'a signature made with another secret',
      { signature: sha1(`timestamp=${now}outro`) },
      401,
      `Invalid Signature`,
    ],
    [
      'a signature that leaves out a field sent',
      { public_id: 'trocado', signature: good },
      401,
      `String to sign - 'public_id=trocado&timestamp=${now}'.`,
    ],
    ['an unknown API key', { api_key: '999999999999999' }, 401, 'Unknown API key 999999999999999'],
    ['no timestamp', { timestamp: '' }, 400, 'Missing required parameter - timestamp'],
    ['no signature', { signature: '' }, 400, 'Missing required parameter - signature'],
    ['a signature without a key', { api_key: '' }, 400, 'Missing required parameter - api_key'],
    [
      'a timestamp over an hour old',
      { timestamp: '1778410000', signature: sha1(`timestamp=1778410000${apiSecret}`) },
      400,
      'Stale request - reported time is 2026-05-10 10:46:40 +0000 which is more than 1 hour ago',
    ],
    [
      'an unknown preset',
      { upload_preset: 'outro', signature: sha1(`timestamp=${now}&upload_preset=outro${apiSecret}`) },
      400,
      'Upload preset not found',
    ],
  ])('refuses %s', async (_case, change, status, message) => {
    // The row's change is spread last so that it replaces the valid defaults.
    const fields = { api_key: apiKey, timestamp: now, signature: good, ...change }
    const reply = await upload(form(fields, { data: png, name: 'a.png' }))
    expect(reply.status).toBe(status)
    expect((reply.body as { error: { message: string } }).error.message).toContain(message)
  })

  // The signature sent here is one the shared sandbox accepts, so the refusal comes from the
  // account's missing key and secret. Port 0 lets the system pick free ports, which avoids a clash
  // with the sandbox already running.
  it('refuses every signed upload when the account has no API secret', async () => {
    const unsigned = await startSandbox({
      ...credentials,
      cloudinary: { cloud, preset },
      port: 0,
      smtpPort: 0,
    })
    try {
      const reply = await upload(
        form({ api_key: apiKey, timestamp: now, signature: good }, { data: png, name: 'a.png' }),
        `${unsigned.addresses.cloudinary}/v1_1/${cloud}/image/upload`,
      )
      expect(reply.status).toBe(401)
    } finally {
      await unsigned.close()
    }
  })
})
