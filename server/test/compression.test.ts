// Replies the app reloads: compressed as the client accepts, and revalidated by ETag.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_THRESHOLD, matchesTag } from '../src/plugins/compression.ts'
import { build, essay, someTheme, type Harness, type Student } from './helpers.ts'

let h: Harness
let theme: string
let student: Student
beforeAll(async () => {
  h = await build()
  theme = await someTheme(h)
  student = await h.student()
  for (let i = 0; i < 3; i++) await saveDraft(`Rascunho ${i + 1}`)
})
afterAll(async () => {
  await h.close()
})

async function saveDraft(title: string): Promise<string> {
  // The list is in creation order.
  h.clock.advance(1000)
  const reply = await h.call(
    'POST',
    '/wordings/draft',
    essay(student._id, theme, {
      title,
      status: 'Rascunho',
      content_text: `${title}: ${'texto '.repeat(200)}`,
    }),
    student.token,
  )
  expect(reply.body).toMatchObject({ error: false })
  return reply.body._id as string
}

function get(url: string, headers: Record<string, string> = {}, token = student.token) {
  return h.app.inject({ method: 'GET', url, headers: { 'x-access-token': token, ...headers } })
}

const list = () => `/wordings/sent/${student._id}`

describe('revalidation', () => {
  it.each([
    ['the essay list', list],
    ['the theme catalogue', () => '/themes'],
  ])('answers %s again with 304 and no body while it is unchanged', async (_what, url) => {
    const first = await get(url())
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('private, no-cache')
    const tag = first.headers.etag as string
    expect(tag).toMatch(/^W\/"[\w-]+"$/)

    const again = await get(url(), { 'if-none-match': tag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    expect(again.headers.etag).toBe(tag)
    expect(again.headers['content-encoding']).toBeUndefined()
  })

  it('sends the new list once a draft was added, under a new tag', async () => {
    const first = await get(list())
    const tag = first.headers.etag as string
    const id = await saveDraft('Rascunho novo')

    const after = await get(list(), { 'if-none-match': tag })
    expect(after.statusCode).toBe(200)
    expect(after.headers.etag).not.toBe(tag)
    const ids = after.json<{ _id: string }[]>().map((w) => w._id)
    expect(ids).toEqual([...first.json<{ _id: string }[]>().map((w) => w._id), id])
    expect((await get(list(), { 'if-none-match': after.headers.etag as string })).statusCode).toBe(304)
  })

  it('gives a new tag to a list changed without changing its length', async () => {
    const first = await get(list())
    const [essay] = first.json<{ _id: string; title: string }[]>()
    const title = essay!.title.replace(/1$/, '9')
    await h.app.db.updateTable('wordings').set({ title }).where('id', '=', essay!._id).execute()

    const after = await get(list(), { 'if-none-match': first.headers.etag as string })
    expect(after.statusCode).toBe(200)
    expect(after.rawPayload.length).toBe(first.rawPayload.length)
    expect(after.headers.etag).not.toBe(first.headers.etag)
    expect(after.json<{ title: string }[]>()[0]!.title).toBe(title)
  })

  it("does not answer one student's tag with 304 for another student's list", async () => {
    const other = await h.student()
    const mine = await get(list())
    const theirs = await get(
      `/wordings/sent/${other._id}`,
      { 'if-none-match': mine.headers.etag as string },
      other.token,
    )
    expect(theirs.statusCode).toBe(200)
    expect(theirs.json()).toEqual([])
  })

  it.each([
    ['a list of tags', (t: string) => `W/"other", ${t}`, true],
    ['the strong form of the tag', (t: string) => t.slice(2), true],
    ['any tag', () => '*', true],
    ['another tag', () => 'W/"other"', false],
  ])('matches If-None-Match holding %s', (_what, header, expected) => {
    expect(matchesTag(header('W/"abc"'), 'W/"abc"')).toBe(expected)
  })
})

describe('compression', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])(
    'sends the list %s coded when the client accepts it, decoding to the same JSON',
    async (coding, decode) => {
      const plain = await get(list())
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)

      const coded = await get(list(), { 'accept-encoding': coding })
      expect(coded.headers['content-encoding']).toBe(coding)
      expect(coded.headers.vary).toMatch(/accept-encoding/i)
      expect(coded.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
      expect(JSON.parse(decode(coded.rawPayload).toString('utf8'))).toEqual(plain.json())
      // The tag names the JSON, whatever the coding.
      expect(coded.headers.etag).toBe(plain.headers.etag)
    },
  )

  it('prefers brotli when the client accepts both', async () => {
    const reply = await get(list(), { 'accept-encoding': 'gzip, deflate, br' })
    expect(reply.headers['content-encoding']).toBe('br')
  })

  it('sends a small reply as it is', async () => {
    const other = await h.student()
    const reply = await get(`/wordings/sent/${other._id}`, { 'accept-encoding': 'br, gzip' }, other.token)
    expect(reply.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.json()).toEqual([])
  })
})
