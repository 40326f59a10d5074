/*
 * Tests the sandbox as a whole: its addresses, its loopback limit, its temp files, its
 * cross-origin headers and its command-line entry point. Most tests use one shared instance, while
 * those about start and shutdown run their own, either in this process or as a child process.
 * Whatever those tests change outside themselves, such as environment variables, folders and the
 * child, they put back or remove.
 */
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isLoopback, redactUrl, startSandbox } from '../src/index.ts'
import { credentials, getJson, useSandbox } from './helpers.ts'

const sandbox = await useSandbox()

describe('the sandbox process', () => {
  it('gives every stand-in its own base address under one loopback server', () => {
    const base = sandbox.url
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    // The trailing slashes matter: the payment and mail addresses end in one and the others don't,
    // so callers append `subscriptions/1` to the first kind but `/debug_token` to the second.
    expect(sandbox.addresses).toEqual({
      moip: `${base}/moip/assinaturas/v1/`,
      cep: `${base}/cep`,
      cloudinary: `${base}/cloudinary`,
      onesignal: `${base}/onesignal`,
      facebookGraph: `${base}/facebook/graph`,
      facebookDialog: `${base}/facebook/dialog/oauth`,
      mail: `${base}/mail/`,
    })
    expect(sandbox.smtpPort).toBeGreaterThan(0)
  })

  it('lists its addresses at the root', async () => {
    expect((await getJson(`${sandbox.url}/`)).body).toEqual({
      addresses: sandbox.addresses,
      smtpPort: sandbox.smtpPort,
    })
  })

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['192.168.0.10', false],
    ['::', false],
    ['example.com', false],
  ])('treats %s as loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback)
  })

  it('refuses to listen beyond loopback', async () => {
    await expect(startSandbox({ ...credentials, host: '0.0.0.0' })).rejects.toThrow(/loopback/)
  })

  it('removes the temp folder it made for images when it closes, and keeps one it was given', async () => {
    // os.tmpdir() follows TMPDIR, so the folder it makes lands where this test can look.
    const temp = await mkdtemp(join(tmpdir(), 'sandbox-tmp-'))
    // The variable belongs to the whole process, so it is changed only while the sandbox starts
    // and is restored even if the start fails.
    const savedTmp = process.env.TMPDIR
    process.env.TMPDIR = temp
    let own: Awaited<ReturnType<typeof startSandbox>>
    try {
      own = await startSandbox({ ...credentials })
    } finally {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (savedTmp === undefined) delete process.env.TMPDIR
      else process.env.TMPDIR = savedTmp
    }
    // The folder is there as soon as the sandbox has started, before any upload.
    expect(await readdir(temp)).toHaveLength(1)
    const upload = new FormData()
    upload.append('upload_preset', credentials.cloudinary.preset)
    upload.append('file', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=')
    const reply = await getJson(
      `${own.addresses.cloudinary}/v1_1/${credentials.cloudinary.cloud}/image/upload`,
      {
        method: 'POST',
        body: upload,
      },
    )
    expect(reply.status).toBe(200)
    const stored = (reply.body as { url: string }).url
    expect((await fetch(stored)).status).toBe(200)
    // Shows that the upload really landed under this folder, so the empty listing after `close`
    // proves that files are removed along with their folder.
    expect(await readdir(temp, { recursive: true })).toContainEqual(expect.stringMatching(/\.gif$/))
    await own.close()
    expect(await readdir(temp)).toEqual([])
    await rm(temp, { recursive: true, force: true })

    const given = await mkdtemp(join(tmpdir(), 'sandbox-kept-'))
    try {
      const kept = await startSandbox({ ...credentials, dataDir: given })
      await kept.close()
      expect(existsSync(given)).toBe(true)
    } finally {
      await rm(given, { recursive: true, force: true })
    }
  })

  // Token values become `[redacted]`, which reads `%5Bredacted%5D` once the query is encoded
  // again. That encoding also turns the comma in `email,name` into `%2C`, while an address without
  // a query comes back unchanged.
  it.each([
    ['/me?fields=email,name&access_token=EAAsecret', '/me?fields=email%2Cname&access_token=%5Bredacted%5D'],
    [
      '/debug_token?input_token=EAAx&access_token=1%7Csecret',
      '/debug_token?input_token=%5Bredacted%5D&access_token=%5Bredacted%5D',
    ],
    ['/plans', '/plans'],
  ])('keeps tokens out of the logged address %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('browsers', () => {
  // A request's own origin is echoed back; without one the answer is the wildcard.
  it.each([
    ['with an Origin', 'http://localhost:5173', 'http://localhost:5173'],
    ['without one', undefined, '*'],
  ])('may call any stand-in from a page, %s', async (_case, origin, allowed) => {
    const response = await fetch(`${sandbox.addresses.facebookGraph}/debug_token`, {
      headers: origin ? { Origin: origin } : {},
    })
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed)
  })

  it('answers a preflight with the method and headers asked for', async () => {
    // The preflight carries no credentials, as in a browser, so it must be answered without them.
    const response = await fetch(`${sandbox.addresses.moip}subscriptions/1/suspend`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    })
    expect(response.status).toBe(204)
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8100')
    expect(response.headers.get('access-control-allow-methods')).toContain('PUT')
    expect(response.headers.get('access-control-allow-headers')).toBe('authorization,content-type')
  })
})

describe('npm run sandbox', () => {
  it('prints its addresses, serves, and stops cleanly on SIGTERM', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'sandbox-cli-'))
    const node = resolve(import.meta.dirname, '../../node_modules/.bin/node')
    // Port 0 lets the system pick free ports, so the child can't clash with another sandbox; the
    // real ones are read from its output. These settings follow the inherited environment and
    // therefore win over it.
    const child = spawn(node, [resolve(import.meta.dirname, '../src/main.ts')], {
      env: {
        ...process.env,
        SANDBOX_PORT: '0',
        SANDBOX_SMTP_PORT: '0',
        SANDBOX_DATA_DIR: dataDir,
        MOIP_TOKEN: 'T',
        MOIP_KEY: 'K',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      let out = ''
      // Registered before the listener below. Listeners run in the order they were added, so `out`
      // already includes the current chunk when it is searched.
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
      const url = await new Promise<string>((resolveUrl, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}`)), 15_000)
        child.stdout.on('data', () => {
          // Output may arrive in pieces, so the whole text so far is searched each time. The wait
          // ends only when both the mailbox address and the `fault switches` text are there; the
          // captured group is the base address without `/mail/`.
          const match = /mailbox\s+(http:\/\/127\.0\.0\.1:\d+)\/mail\//.exec(out)
          if (match?.[1] && out.includes('fault switches')) {
            clearTimeout(timer)
            resolveUrl(match[1])
          }
        })
      })
      for (const label of [
        'payment provider',
        'CEP lookup',
        'image host',
        'push service',
        'Facebook Graph',
        'Facebook login',
        'SMTP',
      ]) {
        expect(out).toContain(label)
      }
      // Only the credentials it drew are printed; the ones given stay unprinted.
      expect(out).toMatch(/ONESIGNAL_REST_KEY=\S+/)
      expect(out).not.toMatch(/MOIP_(TOKEN|KEY)=/)
      const cep = await getJson(`${url}/cep/busca-cep/api/cep.json?code=01001-000`)
      expect(cep.body).toMatchObject({ status: 1, city: 'São Paulo' })
      // Basic credentials are the token and key given to the child, joined by a colon, so a 200
      // shows that it took them from its environment.
      const plans = await fetch(`${url}/moip/assinaturas/v1/plans`, {
        headers: { Authorization: `Basic ${Buffer.from('T:K').toString('base64')}` },
      })
      expect(plans.status).toBe(200)

      // Listens before sending the signal so that the exit can't be missed. A process ended by the
      // signal itself reports a null code, so 0 means that it handled SIGTERM and exited on its
      // own.
      const exit = new Promise<number | null>((resolveExit) => child.on('exit', (code) => resolveExit(code)))
      child.kill('SIGTERM')
      expect(await exit).toBe(0)
    } finally {
      // Reached with the child still running when an earlier step failed; it is killed so that it
      // doesn't outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL')
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
