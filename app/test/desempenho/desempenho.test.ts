/*
 * Checks three screens fed by the same essay list: the performance screen with its tiles and
 * competence lines, the competences pie, and the general bars. Each test signs in, sets the
 * replies for the list request, opens a screen and reads the state of its controller. Essays with
 * status 'Corrigida' are the ones that count; the other statuses used here are left out. The
 * performance screen and the pie load again when they are shown again, while the bars load when
 * their controller is built.
 */
import { describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../harness'
import type { EssayRecord, SkillEvaluation } from '../../src/factory/records'
import type { desempenhoCtrl } from '../../src/controllers/desempenho/desempenhoCtrl'
import type { graficoCompetenciaCtrl } from '../../src/controllers/desempenho/graficoCompetenciaCtrl'
import type { graficoGeralCtrl } from '../../src/controllers/desempenho/graficoGeralCtrl'

const LIST = 'GET wordings/sent/u1'
const GENERIC = 'Ocorreu algum erro, por favor, tente novamente mais tarde.'

let seq = 0
/**
 * The level follows from the points in steps of 40, so 160 points give level 4.
 */
const skill = (title: string, point: number): SkillEvaluation => ({
  skill: { title, description: '' },
  level: { level: point / 40, point, description: '' },
})
/**
 * The given fields are spread last and win over the defaults. An explicit `skills: undefined`
 * therefore replaces the empty array, which is how the tests below make an essay without skills.
 */
const essay = (fields: Partial<EssayRecord> = {}): EssayRecord => ({
  _id: `w${++seq}`,
  status: 'Corrigida',
  created_at: '2017-03-05T14:07:00',
  points: 600,
  skills: [],
  ...fields,
})

/** Signed in, on a root that calls nothing (the essays home loads the same list). */
async function signedIn(): Promise<Harness> {
  const h = await startHarness({ user: { _id: 'u1', token: 'tok-u1' } })
  await h.nav.openRoot('menu.cronometro')
  await h.settle()
  return h
}

/** Requests for the list made since the mark. */
const listCalls = (h: Harness, since = 0) =>
  h.http.requests.slice(since).filter((r) => `${r.method} ${r.path}` === LIST)

describe('performance screen', () => {
  it('shows the two tiles once a corrected essay arrives, behind the overlay, with the token', async () => {
    const h = await signedIn()
    h.http.on(LIST, { body: [essay({ status: 'EmEspera' }), essay()] })
    // Marks the end of the requests made so far, since signing in may already have asked for the
    // same list.
    const mark = h.http.requests.length
    await h.nav.openRoot('menu.desempenho')
    const ctrl = h.ctrl<desempenhoCtrl>()
    expect(h.loading.visible).toBe(true)
    // Read before settling, while the reply is still under way: neither the tiles nor the
    // invitation may show until the list is known.
    expect([ctrl.temCorrigidas, ctrl.nenhumaCorrigida]).toEqual([false, false])
    await h.settle()
    expect(h.loading.visible).toBe(false)
    expect([ctrl.temCorrigidas, ctrl.nenhumaCorrigida]).toEqual([true, false])
    expect(listCalls(h, mark)[0]!.headers['x-access-token']).toBe('tok-u1')
    ctrl.abrir('menu.grafico_competencia')
    await h.settle()
    expect(h.history).toEqual(['menu.desempenho', 'menu.grafico_competencia'])
  })

  it('invites to write when no essay is corrected, and "Enviar Redação" opens the themes', async () => {
    const h = await signedIn()
    h.http.on(LIST, {
      body: [essay({ status: 'Rascunho' }), essay({ status: 'EmEspera' }), essay({ status: 'EmAndamento' })],
    })
    await h.open('menu.desempenho')
    const ctrl = h.ctrl<desempenhoCtrl>()
    // Waiting, under way and draft all count as not corrected, so three essays still lead to the
    // invitation.
    expect([ctrl.temCorrigidas, ctrl.nenhumaCorrigida]).toEqual([false, true])
    ctrl.enviarRedacao()
    await h.settle()
    expect(h.screen).toBe('menu.temas')
  })

  // Each row gives a name, the reply and the text expected in the dialog. A refusal that comes as
  // a normal reply shows its own msg, but the msg of an HTTP 500 ('interno') gives way to the
  // generic text.
  it.each([
    ['a refusal', { body: { error: true, msg: 'Sessão expirada.' } }, 'Sessão expirada.'],
    ['an HTTP error', { status: 500, body: { error: true, msg: 'interno' } }, GENERIC],
    ['no network', 'network-error' as const, GENERIC],
    ['a reply that is not a list', { body: { msg: 'ok' } }, GENERIC],
  ])('leaves a first load that ends in %s empty below the title', async (_, reply, text) => {
    const h = await signedIn()
    h.http.on(LIST, reply)
    await h.open('menu.desempenho')
    const ctrl = h.ctrl<desempenhoCtrl>()
    // Both flags stay false, because a failed load does not tell whether corrected essays exist;
    // the invitation belongs to a list that did arrive.
    expect([ctrl.temCorrigidas, ctrl.nenhumaCorrigida]).toEqual([false, false])
    expect(h.loading.visible).toBe(false)
    // The whole list of dialogs is compared, so a second dialog for the same failure would also
    // fail here.
    expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'OPS', text })])
  })

  it('loads on every showing and keeps the tiles when a later load fails', async () => {
    const h = await signedIn()
    // The first showing takes the list and the second takes the network error.
    h.http.on(LIST, { body: [essay()] }).on(LIST, 'network-error')
    const mark = h.http.requests.length
    await h.open('menu.desempenho')
    const ctrl = h.ctrl<desempenhoCtrl>()
    await h.open('menu.cronometro')
    await h.nav.back()
    await h.settle()
    // Going back finds the same controller, so the second request comes from showing the screen
    // again and not from building it.
    expect(h.ctrl()).toBe(ctrl)
    expect(listCalls(h, mark)).toHaveLength(2)
    expect(h.loading.shows).toBeGreaterThanOrEqual(2)
    expect(ctrl.temCorrigidas).toBe(true)
    expect(h.dialogs.last).toEqual(expect.objectContaining({ title: 'OPS', text: GENERIC }))
  })
})

describe('each competence over time', () => {
  // Gives points to the competences by position: the first number goes to I, the fifth to V.
  const all = (points: number[]) =>
    points.map((p, i) => skill(`Competência ${['I', 'II', 'III', 'IV', 'V'][i]}`, p))

  it.each([
    [
      'oldest first, whatever the reply order, the others left out',
      [
        essay({ created_at: '2017-03-05T14:07:00', skills: all([160, 200, 120, 80, 200]) }),
        essay({ status: 'EmEspera', created_at: '2016-01-01T00:00:00', skills: all([0, 0, 0, 0, 0]) }),
        essay({ created_at: '2016-12-31T00:05:00', skills: all([120, 160, 120, 120, 160]) }),
        essay({ created_at: '2017-04-01T09:30:00', skills: all([200, 200, 160, 160, 200]) }),
      ],
      ['31/12/2016 12:5', '5/3/2017 2:7', '1/4/2017 9:30'],
      [
        [120, 160, 200],
        [160, 200, 200],
        [120, 120, 160],
        [120, 80, 160],
        [160, 200, 200],
      ],
    ],
    [
      'a missing competence as 0, other criteria ignored, an undated essay last',
      [
        essay({ created_at: 'amanhã', skills: all([40, 40, 40, 40, 40]) }),
        essay({
          created_at: '2018-05-02T08:00:00',
          skills: [skill('Competência III', 200), skill('Coerência', 25)],
        }),
        essay({ created_at: '2018-05-01T08:00:00', skills: undefined }),
      ],
      ['1/5/2018 8:0', '2/5/2018 8:0', ''],
      [
        [0, 0, 40],
        [0, 0, 40],
        [0, 200, 40],
        [0, 0, 40],
        [0, 0, 40],
      ],
    ],
  ])('draws one line per competence: %s', async (_, list, dates, lines) => {
    const h = await signedIn()
    h.http.on(LIST, { body: list })
    await h.open('menu.desempenho')
    const { evolucao } = h.ctrl<desempenhoCtrl>()
    // 'amanhã' does not parse as a date, so that essay sorts after the dated ones instead of being
    // dropped.
    expect(evolucao.rotulos).toEqual(dates)
    expect(evolucao.linhas.map((l) => l.key)).toEqual([
      'Competência I',
      'Competência II',
      'Competência III',
      'Competência IV',
      'Competência V',
    ])
    // A line holds a value for every label, or its points would slide onto the wrong dates. In the
    // second row Competência III gives 0, 200, 40: the essay of 1 May has no skills at all, the
    // one of 2 May has 200, and the undated one has 40.
    expect(evolucao.linhas.map((l) => l.values)).toEqual(lines)
  })

  it('follows the last list that arrived, and keeps its lines when a later load fails', async () => {
    const h = await signedIn()
    h.http
      .on(LIST, { body: [essay({ skills: all([80, 80, 80, 80, 80]) })] })
      .on(LIST, {
        body: [essay({ skills: all([80, 80, 80, 80, 80]) }), essay({ skills: all([200, 0, 0, 0, 0]) })],
      })
      .on(LIST, 'network-error')
    await h.open('menu.desempenho')
    const ctrl = h.ctrl<desempenhoCtrl>()
    expect(ctrl.evolucao.linhas[0]!.values).toEqual([80])
    // The first round back loads the list of two essays, the second meets the network error, so
    // what is read after the loop has survived a failed load.
    for (let i = 0; i < 2; i++) {
      await h.open('menu.cronometro')
      await h.nav.back()
      await h.settle()
    }
    expect(h.ctrl()).toBe(ctrl)
    // Both essays carry the same default date, so the tie keeps the reply order: 80 before 200.
    expect(ctrl.evolucao.linhas[0]!.values).toEqual([80, 200])
    expect(ctrl.evolucao.linhas[1]!.values).toEqual([80, 0])
  })
})

describe('competences pie', () => {
  // Cuts the chart data down to plain pairs. Because new arrays are made, the result also serves
  // as a snapshot to compare with after a reload.
  const slices = (ctrl: graficoCompetenciaCtrl) => ctrl.dados.map((f) => [f.key, f.value])

  async function pieWith(list: EssayRecord[]) {
    const h = await signedIn()
    h.http.on(LIST, { body: list })
    await h.open('menu.grafico_competencia')
    return { h, ctrl: h.ctrl<graficoCompetenciaCtrl>() }
  }

  it('averages each competence over the corrected essays: 160 and 120 give 140', async () => {
    const { h, ctrl } = await pieWith([
      essay({ skills: [skill('Competência I', 160), skill('Competência II', 200)] }),
      essay({ status: 'EmAndamento', skills: [skill('Competência I', 0)] }),
      essay({ skills: [skill('Competência I', 120), skill('Competência II', 40)] }),
    ])
    // The essay still under way is kept out of the divisor as well as the sum: (160 + 120) / 2 =
    // 140, where counting its 0 would give about 93. Competência II is (200 + 40) / 2 = 120.
    expect(slices(ctrl)).toEqual([
      ['Competência I', 140],
      ['Competência II', 120],
      ['Competência III', 0],
      ['Competência IV', 0],
      ['Competência V', 0],
    ])
    // Unlike the performance screen, the pie loads without raising the overlay.
    expect(h.loading.shows).toBe(0)
  })

  it('counts in n an essay without that competence, and ignores criteria of other titles', async () => {
    const { ctrl } = await pieWith([
      essay({ skills: [skill('Competência III', 200), skill('Coerência', 25)] }),
      essay({ skills: [skill('Coerência', 20), skill('Competência V', 120)] }),
      essay({ skills: [skill('competência iii', 160)] }),
      essay({ skills: undefined }),
    ])
    // The divisor is 4, including the essay with no skills: 200 / 4 = 50 and 120 / 4 = 30. Titles
    // must match in letter case too; if 'competência iii' counted, the third slice would be 360 /
    // 4 = 90.
    expect(slices(ctrl)).toEqual([
      ['Competência I', 0],
      ['Competência II', 0],
      ['Competência III', 50],
      ['Competência IV', 0],
      ['Competência V', 30],
    ])
  })

  it('shows the same values when shown twice in a row, reloading each time', async () => {
    const list = [
      essay({ skills: [skill('Competência IV', 80)] }),
      essay({ skills: [skill('Competência IV', 40)] }),
    ]
    const { h, ctrl } = await pieWith(list)
    const first = slices(ctrl)
    const mark = h.http.requests.length
    await h.open('menu.cronometro')
    await h.nav.back()
    await h.settle()
    expect(h.ctrl()).toBe(ctrl)
    expect(listCalls(h, mark)).toHaveLength(1)
    // Guards against sums or counts carried over from the first load: (80 + 40) / 2 must give 60
    // both times.
    expect(slices(ctrl)).toEqual(first)
    expect(first[3]).toEqual(['Competência IV', 60])
  })

  it('keeps what it showed when a later load fails, without the overlay', async () => {
    const h = await signedIn()
    h.http
      .on(LIST, { body: [essay({ skills: [skill('Competência I', 200)] })] })
      .on(LIST, { body: { error: true, msg: 'Tente mais tarde.' } })
    await h.open('menu.grafico_competencia')
    const ctrl = h.ctrl<graficoCompetenciaCtrl>()
    await h.open('menu.cronometro')
    await h.nav.back()
    await h.settle()
    // The refusal raises a dialog but leaves the earlier average in place.
    expect(ctrl.dados[0]!.value).toBe(200)
    expect(h.loading.shows).toBe(0)
    expect(h.dialogs.shown).toEqual([
      expect.objectContaining({ kind: 'error', title: 'OPS', text: 'Tente mais tarde.' }),
    ])
  })
})

describe('general bars', () => {
  it('draws one bar per corrected essay, in the reply order, labelled with its date and time', async () => {
    const h = await signedIn()
    h.http.on(LIST, {
      body: [
        essay({ created_at: '2017-03-05T14:07:00', points: 720 }),
        essay({ status: 'Rascunho', created_at: '2017-03-06T10:00:00', points: 0 }),
        essay({ created_at: '2016-12-31T00:05:00', points: 480 }),
        essay({ created_at: '2017-01-10T09:30:00', points: 0, disapprove: true }),
      ],
    })
    await h.open('menu.grafico_geral')
    const ctrl = h.ctrl<graficoGeralCtrl>()
    // Here the reply order stands, unlike the competence lines, which are sorted by date. The
    // disapproved essay is corrected, so it keeps its bar at 0, while the draft gets none.
    expect(ctrl.dados).toEqual([
      {
        key: 'Redações',
        values: [
          { label: '5/3/2017 2:7', value: 720 },
          { label: '31/12/2016 12:5', value: 480 },
          { label: '10/1/2017 9:30', value: 0 },
        ],
      },
    ])
    expect(h.loading.shows).toBe(0)
  })

  it('loads once, when it is built, and again only when built anew', async () => {
    const h = await signedIn()
    h.http.on(LIST, { body: [essay()] })
    const mark = h.http.requests.length
    await h.open('menu.grafico_geral')
    const ctrl = h.ctrl<graficoGeralCtrl>()
    await h.open('menu.cronometro')
    await h.nav.back()
    // Back on a controller that still exists, the bars make no new request, so the count stays at
    // one.
    expect(h.ctrl()).toBe(ctrl)
    expect(ctrl.dados[0]!.values).toHaveLength(1)
    expect(listCalls(h, mark)).toHaveLength(1)
    // This leaves the chart itself, and its controller goes with it; the next opening builds
    // another, which loads for itself.
    await h.nav.back()
    await h.open('menu.grafico_geral')
    expect(h.ctrl()).not.toBe(ctrl)
    expect(listCalls(h, mark)).toHaveLength(2)
  })

  it('stays empty and says so when the load fails', async () => {
    const h = await signedIn()
    h.http.on(LIST, 'hang')
    await h.open('menu.grafico_geral')
    // The request gets no answer, so the load ends only once enough time has gone by for it to be
    // given up; 40 seconds is enough.
    await h.advance(40_000)
    expect(h.ctrl<graficoGeralCtrl>().dados[0]!.values).toEqual([])
    expect(h.dialogs.last).toEqual(expect.objectContaining({ kind: 'error', title: 'OPS', text: GENERIC }))
  })
})
