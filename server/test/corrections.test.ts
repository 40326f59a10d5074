// Grading an essay: taking it, finishing it with levels, marks and notes, what the student then reads, and the
// notification through the push stand-in.
import { execFile } from 'node:child_process'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { newId } from '../src/ids.ts'
import {
  CorrectionError,
  finishCorrection,
  startCorrection,
  type FinishCorrectionInput,
} from '../src/index.ts'
import { skillId } from '../src/seed/grids.ts'
import {
  build,
  clearFaults,
  essay,
  eventually,
  fault,
  registerDevice,
  gradedOnce,
  sentPushes,
  someTheme,
  type Harness,
} from './helpers.ts'

/**
 * Assigned once in beforeAll and then shared by the whole file. Tests stay apart because each
 * creates its own student and essay; what they do share is the corrector, the theme and the grid
 * settings.
 */
let h: Harness
let theme: string
let corrector: string
const warnings: string[] = []
/**
 * Keeps only the message and drops the details object, so a test can compare `warnings` with plain
 * strings. `void` discards the new length that `push` returns.
 */
const log = { warn: (_o: object, msg: string) => void warnings.push(msg), info: () => undefined }

beforeAll(async () => {
  h = await build({ sandbox: true })
  // The tests below expect one finished correction to make an essay final. The two-corrector test
  // changes that setting for a while and calls this same helper to put it back.
  await gradedOnce(h)
  theme = await someTheme(h)
  // Generated before the insert because `grading` and the `startCorrection` calls need the same
  // id. The row's name and avatar are later compared exactly with what the student reads.
  corrector = newId()
  await h.app.db
    .insertInto('brokers')
    .values({
      id: corrector,
      name: 'Professora Helena Martins',
      email: 'helena@exemplo.com.br',
      avatar: 'https://exemplo.com/helena.png',
      created_at: new Date().toISOString(),
    })
    .execute()
})
afterAll(async () => {
  await h.close()
})
// A fault armed by one test but not used up must not hit the next one. The array is emptied in
// place because `log` pushes into this very array.
beforeEach(async () => {
  await clearFaults(h)
  warnings.length = 0
})

/**
 * Order matters: `enem[i]` is paired with `levels[i]` in `grading`, and `enem[0]` is the skill
 * whose title reads "Competência I" in the assertions.
 */
const enem = [1, 2, 3, 4, 5].map((n) => skillId(`enem-${n}`))
/**
 * A function rather than a constant, because `h` has no value until beforeAll has run.
 */
const deps = () => ({ db: h.app.db, push: h.app.services.push, log })
/**
 * Reads the column straight from the table, without going through the API. An unknown id throws
 * instead of giving undefined, so a lost essay fails the test clearly.
 */
const status = async (id: string) =>
  (await h.app.db.selectFrom('wordings').select('status').where('id', '=', id).executeTakeFirstOrThrow())
    .status

/**
 * Sends an essay as a fresh student. Defaults are grid 0, an empty device id, which the
 * notification tests treat as having no device, and notifications on; only an explicit `false`
 * turns them off.
 */
async function sentEssay(options: { grid?: number; device?: string; notifications?: boolean } = {}) {
  const student = await h.student({ device_id: options.device ?? '' })
  await h.setUser(student._id, { premium: 1, accept_notifications: options.notifications === false ? 0 : 1 })
  const reply = await h.call(
    'POST',
    '/wordings',
    essay(student._id, theme, { grid: options.grid ?? 0 }),
    student.token,
  )
  // Checked here so that a rejected submission fails at its cause and not later, as a confusing
  // error about an essay that does not exist.
  expect(reply.body.error).toBe(false)
  return { student, id: reply.body._id as string }
}

/**
 * A valid grading for grid 0. Each level is worth 40 points there, so levels 5, 4, 3, 4, 2 give
 * 200 + 160 + 120 + 160 + 80 = 720. The two marks differ on purpose: one has a skill and no
 * colour, the other a colour and no skill. `extra` is spread last and replaces whole fields.
 */
const grading = (essayId: string, levels = [5, 4, 3, 4, 2], extra: Partial<FinishCorrectionInput> = {}) => ({
  essayId,
  correctorId: corrector,
  skills: enem.map((id, i) => ({ skillId: id, level: levels[i] })),
  marks: [
    { idMark: 'marca-1', skillId: enem[0], brokerComment: 'Concordância verbal.' },
    { idMark: 'marca-2', skillId: null, brokerComment: 'Boa retomada.', color: '#33AA55' },
  ],
  correctorNote: 'Texto bem estruturado; revise a proposta de intervenção.',
  disapprove: false,
  ...extra,
})

/**
 * Runs the whole path: send, take, finish. Taking must come first, since finishing an essay nobody
 * took is refused. Fields in `input` replace the defaults entirely, so passing one mark leaves one
 * mark, not three.
 */
async function corrected(
  options: Parameters<typeof sentEssay>[0] = {},
  input?: Partial<FinishCorrectionInput>,
) {
  const { student, id } = await sentEssay(options)
  await startCorrection(h.app.db, id, corrector)
  const result = await finishCorrection(deps(), { ...grading(id), ...input })
  return { student, id, result }
}

describe('taking an essay', () => {
  it('moves a waiting essay to "EmAndamento" with its corrector', async () => {
    const { student, id } = await sentEssay()
    await startCorrection(h.app.db, id, corrector)
    const list = await h.call('GET', `/wordings/sent/${student._id}`, '', student.token)
    expect(list.body[0].status).toBe('EmAndamento')
  })

  // `before` runs between sending and the attempt under test. In the first case the same corrector
  // takes the essay twice, so even its own corrector cannot take it again. The second uses an id
  // this file never inserts.
  it.each([
    ['an essay already taken', async (id: string) => startCorrection(h.app.db, id, corrector), corrector],
    ['an unknown corrector', async () => undefined, 'f'.repeat(24)],
  ])('refuses %s', async (_case, before, who) => {
    const { id } = await sentEssay()
    await before(id)
    await expect(startCorrection(h.app.db, id, who)).rejects.toThrow(CorrectionError)
  })

  it('refuses a draft', async () => {
    const student = await h.student()
    const draft = await h.call(
      'POST',
      '/wordings/draft',
      essay(student._id, theme, { status: 'Rascunho' }),
      student.token,
    )
    await expect(startCorrection(h.app.db, draft.body._id, corrector)).rejects.toThrow(CorrectionError)
    // Rejection alone would not show that the draft was left untouched, so its status is read
    // back.
    expect(await status(draft.body._id)).toBe('Rascunho')
  })
})

describe('finishing a correction', () => {
  it('scores the sum of the levels and shows levels, marks, corrector and notes to the student', async () => {
    const { student, id, result } = await corrected()
    // Written out by competence so that a wrong total can be traced to a level; the list below
    // must show the same sum, 720.
    expect(result.points).toBe(200 + 160 + 120 + 160 + 80)

    const list = await h.call('GET', `/wordings/sent/${student._id}`, '', student.token)
    expect(list.body[0]).toMatchObject({ status: 'Corrigida', points: 720, disapprove: false })
    expect(
      list.body[0].skills.map((s: { skill: { title: string }; level: { point: number } }) => [
        s.skill.title,
        s.level.point,
      ]),
    ).toEqual([
      ['Competência I', 200],
      ['Competência II', 160],
      ['Competência III', 120],
      ['Competência IV', 160],
      ['Competência V', 80],
    ])

    const record = (await h.call('GET', `/wordings/${id}`, '', student.token)).body
    expect(record.skills[0]).toEqual({
      skill: { _id: enem[0], title: 'Competência I', description: expect.stringContaining('escrita formal') },
      level: { level: 5, point: 200, description: expect.any(String) },
    })
    // Marks come back in the order they were given. A mark sent without a colour reads as an empty
    // string, while a mark without a skill keeps `null`.
    expect(record.marks).toEqual([
      expect.objectContaining({
        id_mark: 'marca-1',
        skill: expect.objectContaining({ title: 'Competência I' }),
        broker_comment: 'Concordância verbal.',
        color: '',
      }),
      expect.objectContaining({
        id_mark: 'marca-2',
        skill: null,
        broker_comment: 'Boa retomada.',
        color: '#33AA55',
      }),
    ])
    // An exact comparison: the corrector's row also holds an e-mail, and the test fails if that
    // field reaches the student.
    expect(record.broker).toEqual({
      name: 'Professora Helena Martins',
      avatar: 'https://exemplo.com/helena.png',
    })
    expect(record.broker_note).toBe('Texto bem estruturado; revise a proposta de intervenção.')
  })

  // The levels are still the defaults, which would give 720, so the 0 can come only from
  // `disapprove`.
  it('scores a disqualified essay 0 whatever its levels', async () => {
    const { student, result } = await corrected({}, { disapprove: true })
    expect(result.points).toBe(0)
    const list = await h.call('GET', `/wordings/sent/${student._id}`, '', student.token)
    expect(list.body[0]).toMatchObject({ points: 0, disapprove: true, status: 'Corrigida' })
  })

  it('keeps the positions of marks on a photographed essay', async () => {
    // This mark is placed by coordinates and has no `idMark`; the student then reads an empty
    // `id_mark`.
    const { student, id } = await corrected(
      {},
      { marks: [{ top: 12.5, left: 40, skillId: enem[2], brokerComment: '' }] },
    )
    const record = (await h.call('GET', `/wordings/${id}`, '', student.token)).body
    expect(record.marks[0]).toMatchObject({ top: 12.5, left: 40, id_mark: '', broker_comment: '' })
  })

  it("stores the text with the corrector's marks when given", async () => {
    // The span's id matches the first default mark, `marca-1`. The text must come back unchanged,
    // markup included.
    const marked = 'Primeiro <span id="marca-1">parágrafo</span>.</br>Segundo parágrafo.'
    const { student, id } = await corrected({}, { contentText: marked })
    expect((await h.call('GET', `/wordings/${id}`, '', student.token)).body.content_text).toBe(marked)
  })

  it('grades an essay of the other entrance exams by that grid', async () => {
    const { id } = await sentEssay({ grid: 1 })
    await startCorrection(h.app.db, id, corrector)
    const others = ['outros-tema', 'outros-genero', 'outros-coesao', 'outros-linguagem'].map(skillId)
    // Four criteria at level 5 give 100 here, whereas a single competence at level 5 gives 200 in
    // grid 0, so points must be looked up in the essay's own grid. Marks are emptied because the
    // default ones point at a skill of the other grid, which would be refused.
    const result = await finishCorrection(deps(), {
      ...grading(id),
      skills: others.map((s) => ({ skillId: s, level: 5 })),
      marks: [],
    })
    expect(result.points).toBe(100)
  })

  // Each case changes one thing in a valid grading. Counting skills would not catch them all: the
  // foreign criterion replaces the first competence, so there are still five, and the duplicate
  // comes on top of a complete set.
  it.each([
    [
      'a competence left without a level',
      (g: FinishCorrectionInput) => ({ ...g, skills: g.skills.slice(1) }),
    ],
    [
      'a level that does not exist',
      (g: FinishCorrectionInput) => ({
        ...g,
        skills: g.skills.map((s, i) => (i === 0 ? { ...s, level: 6 } : s)),
      }),
    ],
    [
      'a competence graded twice',
      (g: FinishCorrectionInput) => ({ ...g, skills: [...g.skills, g.skills[0]] }),
    ],
    [
      'a criterion of another grid',
      (g: FinishCorrectionInput) => ({
        ...g,
        skills: [...g.skills.slice(1), { skillId: skillId('outros-tema'), level: 1 }],
      }),
    ],
    [
      'a mark on a criterion of another grid',
      (g: FinishCorrectionInput) => ({ ...g, marks: [{ idMark: 'x', skillId: skillId('outros-tema') }] }),
    ],
    ['another corrector', (g: FinishCorrectionInput) => ({ ...g, correctorId: newId() })],
  ])('refuses %s and stores nothing', async (_case, change) => {
    const { student, id } = await sentEssay()
    await startCorrection(h.app.db, id, corrector)
    await expect(finishCorrection(deps(), change(grading(id)))).rejects.toThrow(CorrectionError)
    const record = (await h.call('GET', `/wordings/${id}`, '', student.token)).body
    // Skills, marks and points are all checked, so a refusal that came after part of the grading
    // was written would show up here.
    expect(record).toMatchObject({ status: 'EmAndamento', skills: [], marks: [], points: null })
  })

  it('refuses an essay nobody took', async () => {
    const { id } = await sentEssay()
    await expect(finishCorrection(deps(), grading(id))).rejects.toThrow(CorrectionError)
    expect(await status(id)).toBe('EmEspera')
  })
})

describe('the correction notification', () => {
  it("goes to the student's device with the essay's id", async () => {
    const device = await registerDevice(h)
    const { id, result } = await corrected({ device })
    expect(result.notified).toBe(true)
    const pushes = await sentPushes(h)
    // Filtering by essay id leaves out pushes for other essays. Comparing with a one-element array
    // also proves that the student is notified once, not twice.
    expect(pushes.filter((p) => p.data.wording_id === id)).toEqual([
      expect.objectContaining({ include_subscription_ids: [device], data: { wording_id: id } }),
    ])
  })

  // `'x'` is only a flag: this table is built before beforeAll runs, when no device can be
  // registered yet. The test swaps it for a real device, so in the first case the student's
  // setting is the one thing preventing the push.
  it.each([
    ['does not notify a student who turned notifications off', { notifications: false, device: 'x' }],
    ['does not notify a student without a device', { device: '' }],
  ])('%s', async (_case, options) => {
    const device = options.device === 'x' ? await registerDevice(h) : ''
    const { id, result } = await corrected({ ...options, device })
    expect(result.notified).toBe(false)
    expect((await sentPushes(h)).filter((p) => p.data.wording_id === id)).toEqual([])
  })

  it.each([
    ['answers an error', { mode: 'error' as const, status: 503 }],
    ['drops the connection', { mode: 'drop' as const }],
    ['does not answer in time', { mode: 'delay' as const, delayMs: 5000 }],
  ])('does not fail the correction when the push service %s', async (_case, faultSetting) => {
    const device = await registerDevice(h)
    const { student, id } = await sentEssay({ device })
    await startCorrection(h.app.db, id, corrector)
    // Armed just before finishing, for a single call. In the delayed case the push client has to
    // give up before the 5000 ms are over, or the result would not be `notified: false`.
    await fault(h, { service: 'onesignal', times: 1, ...faultSetting })
    const result = await finishCorrection(deps(), grading(id))
    expect(result).toEqual({ points: 720, notified: false })
    expect(warnings).toEqual(['correction notification failed'])
    const record = (await h.call('GET', `/wordings/${id}`, '', student.token)).body
    expect(record.status).toBe('Corrigida')
  })

  it('counts a device the push service cannot reach as not notified', async () => {
    const { result } = await corrected({ device: 'aparelho-desconhecido' })
    expect(result.notified).toBe(false)
    // The callback yields undefined until a warning has been logged, so the test waits for it
    // instead of expecting it at once.
    await eventually(async () => (warnings.length > 0 ? true : undefined))
  })
})

describe('the demonstration corrector', () => {
  // Run asynchronously: the push stand-in lives in this process and must keep answering meanwhile.
  const runCorrect = (...args: string[]) =>
    new Promise<{ status: number; stderr: string }>((resolve) => {
      const env = {
        PATH: process.env.PATH ?? '',
        DATA_DIR: h.config.dataDir,
        DATABASE_URL: h.config.databaseUrl,
        DATABASE_SCHEMA: h.config.databaseSchema,
        ONESIGNAL_URL: h.config.onesignal.url,
        ONESIGNAL_APP_ID: h.config.onesignal.appId,
        ONESIGNAL_REST_KEY: h.config.onesignal.restKey,
      }
      // The promise never rejects; a failed run resolves with its exit code, so tests can assert
      // on it. A process ended by a signal has no code and counts as 1. The script path is
      // relative, so the tests must run from the directory that holds `src`.
      execFile(process.execPath, ['src/cli/correct.ts', ...args], { env }, (error, _stdout, stderr) =>
        resolve({ status: error ? Number(error.code ?? 1) : 0, stderr }),
      )
    })

  it('grades a typed essay with every competence, marks in its text and a notification', async () => {
    const device = await registerDevice(h)
    const { student, id } = await sentEssay({ device })
    const run = await runCorrect(id)
    // Comparing both fields at once puts the command's error output in the failure message.
    expect(run).toEqual({ status: 0, stderr: '' })
    const record = (await h.call('GET', `/wordings/${id}`, '', student.token)).body
    expect(record.status).toBe('Corrigida')
    expect(record.skills.map((s: { skill: { title: string } }) => s.skill.title)).toEqual([
      'Competência I',
      'Competência II',
      'Competência III',
      'Competência IV',
      'Competência V',
    ])
    // The command picks the levels itself, so the total is checked against the levels read back
    // and not against a fixed number.
    expect(record.points).toBe(
      record.skills.reduce((sum: number, s: { level: { point: number } }) => sum + s.level.point, 0),
    )
    // Needed before the loop, which would pass without checking anything if there were no marks.
    expect(record.marks.length).toBeGreaterThan(0)
    for (const mark of record.marks) expect(record.content_text).toContain(`id="${mark.id_mark}"`)
    expect(record.broker.name).toContain('demonstração')
    expect((await sentPushes(h)).some((p) => p.data.wording_id === id)).toBe(true)
  })

  it('grades a two-corrector essay twice, alike, so that it is final with both correctors’ labels', async () => {
    // Changes grid 0, which `sentEssay` uses by default, for everything that shares this database;
    // hence the try/finally.
    await h.app.db.updateTable('grids').set({ correction_mode: 'dupla' }).where('id', '=', 0).execute()
    try {
      const device = await registerDevice(h)
      const { student, id } = await sentEssay({ device })
      // One run has to carry out both corrections, since the essay is expected to be final right
      // afterwards.
      expect(await runCorrect(id)).toEqual({ status: 0, stderr: '' })
      const record = (await h.call('GET', `/wordings/${id}`, '', student.token)).body
      expect(record.status).toBe('Corrigida')
      expect(record.points).toBe(
        record.skills.reduce((sum: number, s: { level: { point: number } }) => sum + s.level.point, 0),
      )
      expect(record.marks.length).toBeGreaterThan(0)
      for (const mark of record.marks) {
        expect(record.content_text).toContain(`id="${mark.id_mark}"`)
        expect(mark.broker_comment).toMatch(/^Corretor 1: /)
      }
      // The `s` flag lets `.` match line breaks, so the first corrector's note may span several
      // lines before the second label.
      expect(record.broker_note).toMatch(/^Corretor 1:\n.*\n\nCorretor 2:\n/s)
      expect(record.broker.name).toBe('')
      // Exactly one push: the first of the two corrections must not notify the student, because
      // the essay is not final yet.
      expect((await sentPushes(h)).filter((p) => p.data.wording_id === id)).toHaveLength(1)
    } finally {
      // Runs even when an assertion above fails, so later tests find the grid back on a single
      // correction.
      await gradedOnce(h)
    }
  })

  it('refuses an essay that is not waiting, leaving it as it was', async () => {
    const student = await h.student()
    const draft = await h.call(
      'POST',
      '/wordings/draft',
      essay(student._id, theme, { status: 'Rascunho' }),
      student.token,
    )
    const run = await runCorrect(draft.body._id)
    // The command must report the refusal both ways, by exit code and by message, and leave the
    // draft's status as it was.
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('cannot correct')
    expect(await status(draft.body._id)).toBe('Rascunho')
  })
})
