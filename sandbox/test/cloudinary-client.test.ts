/*
 * Drives the sandbox's image host through the real client library, covering signed, unsigned and
 * refused uploads. The top-level steps run in order before any test: start the sandbox, set the
 * client's address, load the client, then write a small PNG to a temporary folder that is removed
 * at the end.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { encodePng } from '../src/png.ts'
import { credentials, useSandbox } from './helpers.ts'

// The image host's own npm client, configured as a deployment configures it: by CLOUDINARY_URL. The client
// chooses http or https once, when it loads, from that address's upload_prefix; so it is set first.
const sandbox = await useSandbox()
const { cloud, preset, apiKey, apiSecret } = credentials.cloudinary
process.env.CLOUDINARY_URL = `cloudinary://${apiKey}:${apiSecret}@${cloud}?upload_prefix=${sandbox.addresses.cloudinary}`
/**
 * Has to stay a dynamic import: static imports are evaluated before the module's own statements,
 * so the client would load before its address was set.
 */
const { v2: cloudinary } = (await import('cloudinary')).default

const dir = await mkdtemp(join(tmpdir(), 'sandbox-client-'))
afterAll(() => rm(dir, { recursive: true, force: true }))
/**
 * The largest components are 180 and 160, so each fits in a byte.
 */
const png = encodePng(4, 3, (x, y) => [x * 60, y * 80, 200])
const file = join(dir, 'redacao-foto.png')
await writeFile(file, png)

interface HostError {
  message: string
  http_code: number
}

/**
 * Turns an expected rejection into a value to inspect. The final throw sits outside the try;
 * inside, it would be caught and returned as if it were the host's refusal.
 */
async function refusal(call: Promise<unknown>): Promise<HostError> {
  try {
    await call
  } catch (err) {
    return err as HostError
  }
  throw new Error('the upload was expected to be refused')
}

describe('the image host driven by its own npm client', () => {
  it('takes a signed upload of a file and serves it back', async () => {
    // The folder is joined in front of public_id, and the tag with spaces and an ampersand must
    // come back unchanged.
    const result = await cloudinary.uploader.upload(file, {
      public_id: 'tema-1',
      folder: 'redacoes/aluna',
      tags: ['enem', 'foto & texto'],
    })
    expect(result).toMatchObject({
      public_id: 'redacoes/aluna/tema-1',
      format: 'png',
      width: 4,
      height: 3,
      bytes: png.length,
      tags: ['enem', 'foto & texto'],
      original_filename: 'redacao-foto',
    })
    const served = await fetch(result.secure_url)
    expect(served.status).toBe(200)
    // Compares every byte, so the host must serve the file without re-encoding it.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png)
  })

  it('takes a signed upload of a data URI', async () => {
    const result = await cloudinary.uploader.upload(`data:image/png;base64,${png.toString('base64')}`)
    expect(result).toMatchObject({ format: 'png', width: 4, height: 3 })
  })

  it('takes an unsigned upload through the preset', async () => {
    const result = await cloudinary.uploader.unsigned_upload(file, preset, { public_id: 'sem-assinatura' })
    expect(result).toMatchObject({ public_id: 'sem-assinatura', format: 'png' })
  })

  // Each case overrides one option for a single call, leaving the shared configuration valid for
  // the other tests.
  it.each([
    ['another secret', { api_secret: 'not-the-secret' }, 401, 'Invalid Signature'],
    ['another API key', { api_key: '111111111111111' }, 401, 'Unknown API key 111111111111111'],
    ['a timestamp two hours old', { timestamp: Math.floor(Date.now() / 1000) - 7200 }, 400, 'Stale request'],
  ])('has a signed upload with %s refused', async (_case, options, status, message) => {
    const error = await refusal(cloudinary.uploader.upload(file, options))
    expect(error.http_code).toBe(status)
    expect(error.message).toContain(message)
  })

  it('has an unsigned upload through an unknown preset refused', async () => {
    const error = await refusal(cloudinary.uploader.unsigned_upload(file, 'outro'))
    expect(error).toMatchObject({ http_code: 400, message: 'Upload preset not found' })
  })
})
