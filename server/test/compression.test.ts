// Replies the app reloads: compressed as the client accepts, and revalidated by ETag.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  chooseCoding,
  COMPRESS_THRESHOLD,
  CompressedReplies,
  entityTag,
  matchesTag,
} from '../src/plugins/compression.ts'
import { build, essay, someTheme, type Harness, type Student } from './helpers.ts'

/**
 * Compares status, headers and raw bytes of repeated requests for a student's essay list and the
 * theme catalogue, then calls the tag matching, the choice of coding and the store of coded
 * replies directly. The drafts saved at the start make the list long enough to be compressed,
 * while a new student's empty list is not. The request tests share that list and some change it,
 * so each reads its tag or bytes anew before comparing.
 */
let h: Harness
let theme: string
let student: Student
beforeAll(async () => {
  h = await build()
  theme = await someTheme(h)
  student = await h.student()
  // Saved one after another, not at once: saveDraft moves the shared clock, and the list's order
  // follows the creation times.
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

/**
 * The default token is read at each call, after beforeAll has set the student. No Accept-Encoding
 * is sent unless the caller gives one, so a plain call gets the uncoded reply the others are
 * measured against.
 */
function get(url: string, headers: Record<string, string> = {}, token = student.token) {
  return h.app.inject({ method: 'GET', url, headers: { 'x-access-token': token, ...headers } })
}

/**
 * A function because the table of cases below is built before beforeAll runs, when there is no
 * student to take an id from.
 */
const list = () => `/wordings/sent/${student._id}`

describe('revalidation', () => {
  it.each([
    ['the essay list', list],
    ['the theme catalogue', () => '/themes'],
  ])('answers %s again with 304 and no body while it is unchanged', async (_what, url) => {
    const first = await get(url())
    expect(first.statusCode).toBe(200)
    // The client may store the reply but must ask again before using it, which is what brings the
    // If-None-Match request; shared caches may not store it.
    expect(first.headers['cache-control']).toBe('private, no-cache')
    const tag = first.headers.etag as string
    // W/ marks a weak tag, one that stands for the same content and not for the same bytes. That
    // lets the coded and plain forms share it.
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
    // The new draft comes last and the earlier ones keep their places, so the full list is sent,
    // not just what was added.
    expect(ids).toEqual([...first.json<{ _id: string }[]>().map((w) => w._id), id])
    expect((await get(list(), { 'if-none-match': after.headers.etag as string })).statusCode).toBe(304)
  })

  it('gives a new tag to a list changed without changing its length', async () => {
    const first = await get(list())
    const [essay] = first.json<{ _id: string; title: string }[]>()
    // The oldest draft goes from “Rascunho 1” to “Rascunho 9”, so the JSON keeps its length. A tag
    // worked out from length or number of essays would stay the same, and the client would keep
    // the old title.
    const title = essay!.title.replace(/1$/, '9')
    // Written straight to the table, past the routes, so the new tag has to come from the content
    // read and not from a note made when an essay is saved.
    await h.app.db.updateTable('wordings').set({ title }).where('id', '=', essay!._id).execute()

    const after = await get(list(), { 'if-none-match': first.headers.etag as string })
    expect(after.statusCode).toBe(200)
    expect(after.rawPayload.length).toBe(first.rawPayload.length)
    expect(after.headers.etag).not.toBe(first.headers.etag)
    expect(after.json<{ title: string }[]>()[0]!.title).toBe(title)
  })

  // The other student has no essays, so a mistaken 304 would leave a client showing someone else's
  // list in place of an empty one.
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

  // Slicing two characters off W/"abc" leaves "abc", which still matches: the comparison ignores
  // the weak mark. In a list, one equal tag is enough.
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
      // Vary tells a cache that the reply depends on Accept-Encoding, without which it could hand
      // brotli bytes to a client that cannot read them.
      expect(coded.headers.vary).toMatch(/accept-encoding/i)
      expect(coded.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
      // Parsed values are compared, since the coded bytes necessarily differ from the plain ones.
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
    // An empty list is the two bytes [], which coding could only make longer, so it goes out
    // uncoded although the client accepts both.
    const reply = await get(`/wordings/sent/${other._id}`, { 'accept-encoding': 'br, gzip' }, other.token)
    expect(reply.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.json()).toEqual([])
  })
})

describe('choosing the coding', () => {
  // Brotli wins whenever it is accepted, whatever the weights: “BR;q=0.5, GZIP;q=1” still gives
  // br, and case does not matter. A weight of 0 rules a coding out, and an unreadable weight does
  // too. The star speaks only for codings not named, so “br;q=0, *” gives gzip. Null means the
  // reply goes uncoded.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['BR;q=0.5, GZIP;q=1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['br;q=oops', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j gives %j', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding)
  })
})

describe('kept compressed replies', () => {
  // Builds a new Buffer at each call, so a match in the store has to be made on the bytes and not
  // on the object. Texts of equal length give JSON of equal length.
  const json = (text: string) => Buffer.from(JSON.stringify([{ title: text, body: 'texto '.repeat(300) }]))

  it('sends the same coded bytes for the same JSON, and codes a changed one anew', async () => {
    const kept = new CompressedReplies(1024 * 1024)
    const first = await kept.get('/lista', 'br', json('Rascunho 1'))
    // toBe asks for the same object, which proves that the bytes were kept and not merely
    // compressed again to an equal result.
    expect(await kept.get('/lista', 'br', json('Rascunho 1'))).toBe(first)
    // Same length, other bytes: never the kept ones.
    const changed = await kept.get('/lista', 'br', json('Rascunho 9'))
    expect(changed).not.toBe(first)
    expect(JSON.parse(brotliDecompressSync(changed).toString())[0].title).toBe('Rascunho 9')
    // The coding is part of what identifies a kept reply; otherwise this would return the brotli
    // bytes and gunzip would fail.
    const gz = await kept.get('/lista', 'gzip', json('Rascunho 9'))
    expect(JSON.parse(gunzipSync(gz).toString())[0].title).toBe('Rascunho 9')
  })

  it('finds the tag and coded bytes of exactly the JSON kept, and nothing for other bytes', async () => {
    const kept = new CompressedReplies(1024 * 1024)
    const coded = await kept.get('/lista', 'br', json('Rascunho 1'))
    // find only looks up and gives undefined on a miss, where get would compress the JSON and keep
    // it.
    const found = kept.find('/lista', 'br', json('Rascunho 1'))
    expect(found?.coded).toBe(coded)
    expect(found?.tag).toBe(entityTag(json('Rascunho 1')))
    for (const [key, coding, other] of [
      ['/lista', 'br', json('Rascunho 2')], // same length, one byte changed
      ['/lista', 'gzip', json('Rascunho 1')], // never coded that way
      ['/outra', 'br', json('Rascunho 1')], // another address
    ] as const)
      expect(kept.find(key, coding, other)).toBeUndefined()
  })

  it('keeps within its bound, dropping the least recently used first', async () => {
    // The uncoded JSON is 1825 bytes, so the bound is 5475. The three texts are one letter each,
    // which keeps their sizes equal.
    const one = json('a').length
    const kept = new CompressedReplies(3 * one)
    const a = await kept.get('/a', 'gzip', json('a'))
    await kept.get('/b', 'gzip', json('b'))
    expect(await kept.get('/a', 'gzip', json('a'))).toBe(a) // /a used last: /b goes first
    await kept.get('/c', 'gzip', json('c'))
    expect(kept.size).toBeLessThanOrEqual(3 * one)
    // The same object comes back, so adding /c did not push out /a, which had been read after /b.
    expect(await kept.get('/a', 'gzip', json('a'))).toBe(a)
    const b = await kept.get('/b', 'gzip', json('b'))
    expect(await kept.get('/b', 'gzip', json('b'))).toBe(b)
    expect(kept.size).toBeLessThanOrEqual(3 * one)

    // A reply larger than the whole bound is sent, not kept.
    const tiny = new CompressedReplies(10)
    // The bound of 10 bytes is below any of these replies: the caller still gets usable coded
    // bytes, and the size stays 0.
    const coded = await tiny.get('/a', 'br', json('a'))
    expect(JSON.parse(brotliDecompressSync(coded).toString())[0].title).toBe('a')
    expect(tiny.size).toBe(0)
  })

  it('never sends a changed list as it was before, coded', async () => {
    const before = await get(list(), { 'accept-encoding': 'br' })
    const again = await get(list(), { 'accept-encoding': 'br' })
    expect(again.rawPayload.equals(before.rawPayload)).toBe(true)
    const decoded = JSON.parse(brotliDecompressSync(before.rawPayload).toString()) as {
      _id: string
      title: string
    }[]
    // Reversing the title keeps its length and its characters and changes only their order, a
    // change that a check by length or by a plain sum of bytes would miss.
    const title = decoded[0]!.title.split('').reverse().join('')
    await h.app.db.updateTable('wordings').set({ title }).where('id', '=', decoded[0]!._id).execute()

    const after = await get(list(), { 'accept-encoding': 'br' })
    expect(after.headers['content-encoding']).toBe('br')
    expect(after.headers.etag).not.toBe(before.headers.etag)
    const list2 = JSON.parse(brotliDecompressSync(after.rawPayload).toString()) as { title: string }[]
    expect(list2[0]!.title).toBe(title)
    // The length announced must be that of the coded bytes; the JSON's own length would leave the
    // client waiting for more.
    expect(Number(after.headers['content-length'])).toBe(after.rawPayload.length)
  })
})
