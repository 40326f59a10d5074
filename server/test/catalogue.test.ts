// The themes catalogue, its categories and the correction grids the service starts with.
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { THEME_NOT_FOUND } from '../src/messages.ts'
import { build, type Harness, type Student } from './helpers.ts'

/**
 * These tests read the data that the service starts with, so one harness and one student, needed
 * for the token, serve them all. The themes are checked through HTTP by their properties, such as
 * order, markup and working links, rather than by fixed texts, so themes can be added without
 * changing the tests. The correction grids are read straight from the database by criteria(). The
 * last test starts a second server on a real port, because the addresses it checks depend on that
 * port.
 */
let h: Harness
let student: Student
beforeAll(async () => {
  h = await build()
  student = await h.student()
})
afterAll(async () => {
  await h.close()
})

/**
 * The shape the casts below assume; nothing checks it at run time. An empty url_video or url_audio
 * means that the theme has none, and the tests filter on that.
 */
interface ThemeReply {
  _id: string
  title: string
  content: string
  category: { _id: string; title: string }
  created_at: string
  private: boolean
  url_video: string
  url_audio: string
}

describe('themes', () => {
  it('lists at least twenty themes, newest first, each with its category', async () => {
    const reply = await h.call('GET', '/themes', '', student.token)
    const themes = reply.body as ThemeReply[]
    expect(themes.filter((t) => !t.private).length).toBeGreaterThanOrEqual(20)
    const dates = themes.map((t) => t.created_at)
    // Sorting the text gives time order as long as the dates share one format, largest unit first.
    // The copy matters: sort and reverse work in place, so without it the list would be compared
    // with itself and always pass.
    expect(dates).toEqual([...dates].sort().reverse())
    const categories = (await h.call('GET', '/categorys', '', student.token)).body as {
      _id: string
      title: string
    }[]
    for (const theme of themes) {
      // Compares by value, so the category inside a theme must match an entry of /categorys in
      // both id and title.
      expect(categories).toContainEqual(theme.category)
      expect(theme.title.length).toBeGreaterThan(10)
    }
  })

  it('marks private themes instead of hiding them', async () => {
    const themes = (await h.call('GET', '/themes', '', student.token)).body as ThemeReply[]
    expect(themes.filter((t) => t.private).length).toBeGreaterThanOrEqual(1)
  })

  it('writes every proposal as plain paragraphs with two or three motivating texts and their sources', async () => {
    const themes = (await h.call('GET', '/themes', '', student.token)).body as ThemeReply[]
    for (const theme of themes) {
      // Collects the names of opening and closing tags alike, so "</strong>" gives "strong".
      // Comparing sets means that each of the three tags must occur and no other may.
      const tags = [...theme.content.matchAll(/<\/?([a-z0-9]+)[^>]*>/gi)].map((m) => m[1].toLowerCase())
      expect(new Set(tags)).toEqual(new Set(['p', 'strong', 'em']))
      expect(theme.content).not.toMatch(/<[^>]+\s(on\w+|style|href|src)=/i)
      const texts = theme.content.match(/<strong>Texto [IV]+<\/strong>/g) ?? []
      expect(texts.length).toBeGreaterThanOrEqual(2)
      expect(texts.length).toBeLessThanOrEqual(3)
      // One source in em for each motivating text: with "Texto I" and "Texto II" there must be
      // exactly two. A further em used for emphasis would break the count.
      expect(theme.content.match(/<em>[^<]+<\/em>/g)?.length).toBe(texts.length)
    }
  })

  it('offers video links the app can take the id from, and audio it can play', async () => {
    const themes = (await h.call('GET', '/themes', '', student.token)).body as ThemeReply[]
    const videos = themes.filter((t) => t.url_video !== '')
    const audios = themes.filter((t) => t.url_audio !== '')
    expect(videos.length).toBeGreaterThanOrEqual(1)
    expect(audios.length).toBeGreaterThanOrEqual(1)
    for (const t of videos) expect(t.url_video).toMatch(/^https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}$/)
    for (const t of audios) {
      expect(t.url_audio).toMatch(/^http:\/\/servico\.test\/media\/[a-z0-9-]+\.mp3$/)
      // The host in the address is not contacted; only its path is passed to the app in process.
      const audio = await h.app.inject({ method: 'GET', url: new URL(t.url_audio).pathname })
      expect(audio.statusCode).toBe(200)
      expect(audio.headers['content-type']).toBe('audio/mpeg')
      // The two bytes open an MPEG audio frame, so the body is sound from its first byte, not an
      // error page under an audio content type.
      expect([...audio.rawPayload.subarray(0, 2)]).toEqual([0xff, 0xfb])
    }
  })

  it('serves no media file that no theme names', async () => {
    const reply = await h.app.inject({ method: 'GET', url: '/media/qualquer-coisa.mp3' })
    expect(reply.statusCode).toBe(404)
  })

  it('returns one theme whole, a private one too', async () => {
    const themes = (await h.call('GET', '/themes', '', student.token)).body as ThemeReply[]
    // Equality with the listed entry means that the list already carries whole themes. The private
    // one is opened too, since it is marked and not blocked.
    for (const listed of [themes[0], themes.find((t) => t.private)!]) {
      const reply = await h.call('GET', `/themes/${listed._id}`, '', student.token)
      expect(reply.body).toEqual(listed)
    }
  })

  it('refuses an unknown theme', async () => {
    const reply = await h.call('GET', `/themes/${'9'.repeat(24)}`, '', student.token)
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ error: true, msg: THEME_NOT_FOUND })
  })

  it('lists the categories with their ids and titles', async () => {
    const reply = await h.call('GET', '/categorys', '', student.token)
    expect(reply.body.length).toBeGreaterThanOrEqual(5)
    // Comparing the exact keys makes any extra column that slips into the reply fail.
    for (const category of reply.body) expect(Object.keys(category).sort()).toEqual(['_id', 'title'])
  })
})

describe('correction grids', () => {
  // Returns one row per level, so a criterion's title and description repeat on each of its rows.
  // The inner join drops a criterion without levels. Ordering by position and then level lets
  // callers compare lists directly.
  async function criteria(gridId: number) {
    return h.app.db
      .selectFrom('skills')
      .innerJoin('skill_levels', 'skill_levels.skill_id', 'skills.id')
      .select([
        'skills.title',
        'skills.description',
        'skill_levels.level',
        'skill_levels.point',
        'skill_levels.description as level_description',
      ])
      .where('skills.grid_id', '=', gridId)
      .orderBy('skills.position')
      .orderBy('skill_levels.level')
      .execute()
  }

  it('holds the five ENEM competences, each with levels 0 to 5 worth 0 to 200 points', async () => {
    const rows = await criteria(0)
    // A Set keeps the order of first appearance, so the titles stay in position order and the
    // expected list checks the order as well.
    const titles = [...new Set(rows.map((r) => r.title))]
    expect(titles).toEqual([
      'Competência I',
      'Competência II',
      'Competência III',
      'Competência IV',
      'Competência V',
    ])
    for (const title of titles) {
      const levels = rows.filter((r) => r.title === title)
      // Each level is worth 40 points, so level 3 gives 120, and five competences at level 5 add
      // up to 1000.
      expect(levels.map((l) => [l.level, l.point])).toEqual([
        [0, 0],
        [1, 40],
        [2, 80],
        [3, 120],
        [4, 160],
        [5, 200],
      ])
      expect(levels[0].description.length).toBeGreaterThan(30)
      // Six different texts for six levels, so no description was copied from one level to
      // another.
      expect(new Set(levels.map((l) => l.level_description)).size).toBe(6)
    }
  })

  it('holds criteria of their own for other entrance exams', async () => {
    const rows = await criteria(1)
    expect(new Set(rows.map((r) => r.title)).size).toBeGreaterThanOrEqual(3)
    expect(rows.every((r) => r.level_description.length > 5)).toBe(true)
  })
})

describe('addresses handed out', () => {
  it('follow the port taken when no public address is set', async () => {
    const { loadConfig, startServer } = await import('../src/index.ts')
    // A directory of its own keeps this second server away from the harness's data.
    const dataDir = h.config.dataDir + '-listen'
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens. Links built from the configured port would point to 0.
    const server = await startServer(
      loadConfig({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent', SCRYPT_N: '1024' }),
    )
    try {
      const token = (
        await server.app.inject({
          method: 'POST',
          url: '/users',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'name=Aluna+Porta&email=porta%40exemplo.com&password=abcdef&password_confirmed=abcdef',
        })
      ).json().token
      const themes = (
        await server.app.inject({ method: 'GET', url: '/themes', headers: { 'x-access-token': token } })
      ).json()
      const audio = themes.find((t: { url_audio: string }) => t.url_audio !== '').url_audio as string
      expect(audio.startsWith(`${server.url}/media/`)).toBe(true)
      // A real network request, unlike inject, so the address handed out must actually be
      // reachable.
      const played = await fetch(audio)
      expect(played.headers.get('content-type')).toBe('audio/mpeg')
    } finally {
      // The server is closed before its directory is removed, so no files are deleted while it
      // still uses them; finally does this after a failed check too.
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
