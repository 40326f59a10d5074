// The corrected essay: its load, the typed essay's marks wired 300 ms after it arrives, the photo's dots and
// boxes, and the result, competences and notes screens that take the record along.
import { describe, expect, it } from 'vitest'
import { startHarness, type Reply } from '../harness'
import {
  caixaDaFoto,
  caixaDoTexto,
  DEFAULT_DOT_COLOR,
  pontosDaFoto,
  TEXT_COLOR,
  TEXT_DIM_COLOR,
  type infoRedacaoCtrl,
} from '../../src/controllers/redacoes/infoRedacaoCtrl'
import type { resultadoCtrl } from '../../src/controllers/redacoes/resultadoCtrl'
import type { competenciasCtrl } from '../../src/controllers/redacoes/competenciasCtrl'
import type { obsCorretorCtrl } from '../../src/controllers/redacoes/obsCorretorCtrl'
import type { EssayRecord, Mark, SkillEvaluation } from '../../src/factory/records'
import { GENERIC_ERROR } from '../../src/factory/call'

const c1 = { title: 'Competência I', description: 'Domínio da norma culta.' }
const c3 = { title: 'Competência III', description: 'Seleção e organização de argumentos.' }

/**
 * One mark for each case: competence with comment, comment alone, neither, and an id that is not
 * in the essay's markup. The list is kept whole when wired, including the entry without an element
 * and the repeated `m1`.
 */
const typedMarks: Mark[] = [
  { id_mark: 'm1', skill: c1, broker_comment: 'Concordância.' },
  { id_mark: 'm2', skill: null, broker_comment: 'Só comentário.' },
  { id_mark: 'm3', skill: null, broker_comment: null },
  { id_mark: 'sumida', skill: c3, broker_comment: 'Elemento que não existe no texto.' },
  // A second mark on the same element: the first one of the list is the one shown.
  { id_mark: 'm1', skill: c3, broker_comment: 'Nunca mostrada.' },
]

/**
 * The ids on the `span` and `b` elements tie the text to the entries of `typedMarks`: a tap
 * reports an element id, and the mark is looked up by it. Other tests spread this record and
 * change a field or two, so a change here reaches most of them.
 */
const typed: EssayRecord = {
  _id: 'e1',
  title: 'Meu texto',
  input_type: 'Texto',
  status: 'Corrigida',
  content_text:
    'O <span id="m1">Brasil</span> precisa</br>de <span id="m2">políticas</span> <b id="m3">públicas</b>.',
  theme: { _id: 't1', title: 'Desafios da educação' },
  created_at: '2026-03-05T14:07:00.000Z',
  points: 760,
  disapprove: false,
  marks: typedMarks,
  skills: [],
  broker: { name: 'Helena Martins', avatar: 'https://exemplo.com/helena.png' },
  broker_note: 'Bom texto.',
}

/**
 * Opens the corrected list first so that there is a screen to go back to. The overlay count is
 * taken after that list has settled, and `overlays()` gives the difference, so only the essay's
 * own opening is measured. The 300 ms wait for the marks has not run yet when this returns.
 */
async function onEssay(reply: Reply, id = 'e1') {
  const h = await startHarness({ user: { _id: 'u1' } })
  h.http.on(`GET wordings/${id}`, reply)
  await h.nav.openRoot('menu.corrigidas')
  await h.settle()
  const before = h.loading.shows
  await h.open('menu.info_redacao', { redacao_id: id })
  return { h, ctrl: h.ctrl<infoRedacaoCtrl>(), overlays: () => h.loading.shows - before }
}

describe('loading the corrected essay', () => {
  it('gets the essay with the token and without the overlay', async () => {
    const { h, ctrl, overlays } = await onEssay({ body: typed })
    const sent = h.http.last('GET wordings/e1')!
    expect(sent.headers['x-access-token']).toBe('tok-u1')
    expect(overlays()).toBe(0)
    expect(ctrl.redacao).toEqual(typed)
    expect(h.dialogs.shown).toEqual([])
  })

  // The service's own message is shown only for a refusal in a normal reply. With status 500 the
  // body's `msg` is ignored in favour of the connection text, and an array, though valid JSON, is
  // not accepted as a record.
  it.each<[string, Reply, string]>([
    [
      'a refusal shows its msg',
      { body: { error: true, msg: 'Redação não encontrada.' } },
      'Redação não encontrada.',
    ],
    [
      'a server error the connection text',
      { status: 500, body: { msg: 'Erro interno' } },
      'Falha na conexão.',
    ],
    ['no network the connection text', 'network-error', 'Falha na conexão.'],
    ['a reply that is no record the generic text', { text: '[1,2]' }, GENERIC_ERROR],
  ])('keeps nothing after a load that went wrong: %s', async (_, reply, text) => {
    const { h, ctrl } = await onEssay(reply)
    expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind: 'error', text })])
    expect(ctrl.redacao).toBeNull()
    // Well past the 300 ms wiring delay, so a timer started in spite of the failed load would have
    // shown itself by now.
    await h.advance(1000)
    expect(ctrl.marcacoes).toEqual([])
    // "Resultado" then opens with no essay.
    ctrl.resultado()
    await h.settle()
    expect(h.screen).toBe('menu.resultado')
    expect(h.ctrl<resultadoCtrl>().redacao).toBeNull()
    // With no essay the points are `undefined`, not 0, because 0 is what a disqualified essay
    // shows.
    expect(h.ctrl<resultadoCtrl>().pontos).toBeUndefined()
  })

  it('loads again at every showing, starting afresh', async () => {
    const { h, ctrl } = await onEssay({ body: typed })
    await h.advance(300)
    ctrl.tocarMarcacao('m1')
    ctrl.resultado()
    await h.settle()
    await h.nav.back()
    expect(h.screen).toBe('menu.info_redacao')
    // The controller is fetched again after going back, and its state is checked before settling:
    // the box opened earlier by the tap on `m1` and the wired marks must be gone before the second
    // reply arrives.
    const again = h.ctrl<infoRedacaoCtrl>()
    expect(again.caixas).toEqual([])
    expect(again.boxAberto).toBe(false)
    expect(again.marcacoes).toEqual([])
    await h.settle()
    expect(h.http.requests.filter((r) => r.path === 'wordings/e1')).toHaveLength(2)
    expect(again.redacao).toEqual(typed)
    // The delay runs anew for the second load; marks wired by the first showing do not carry over.
    await h.advance(300)
    expect(again.marcacoes).toEqual(typedMarks)
  })

  it('opens from a correction notification on top of the screen on show', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    h.http.on('GET wordings/e9', { body: { ...typed, _id: 'e9' } })
    await h.nav.openRoot('menu.enviadas')
    await h.settle()
    h.push.open({ wording_id: 'e9' })
    await h.settle()
    // The notification adds the essay above the sent list instead of replacing it, so going back
    // returns there.
    expect(h.history).toEqual(['menu.enviadas', 'menu.info_redacao'])
    expect(h.ctrl<infoRedacaoCtrl>().redacao?._id).toBe('e9')
  })
})

describe('the marks of a typed essay', () => {
  it('are wired 300 ms after the essay arrives, not before', async () => {
    const { h, ctrl } = await onEssay({ body: typed })
    expect(ctrl.marcacoes).toEqual([])
    // The text can already be on screen before the wiring. A tap then reports that it hit no mark
    // and leaves no box behind.
    expect(ctrl.tocarMarcacao('m1')).toBe(false)
    expect(ctrl.caixas).toEqual([])
    // The two steps fix the limit exactly: nothing at 299 ms, everything at 300 ms.
    await h.advance(299)
    expect(ctrl.marcacoes).toEqual([])
    await h.advance(1)
    expect(ctrl.marcacoes).toEqual(typedMarks)
    // The ids are a plain mapping of the list, in its order and with the repeat of `m1` kept.
    // Choosing the first mark for a repeated id happens at the tap.
    expect(ctrl.idsMarcados).toEqual(['m1', 'm2', 'm3', 'sumida', 'm1'])
  })

  it('opens a box at the end of the tapped element and dims the text; the second tap closes it', async () => {
    const { h, ctrl } = await onEssay({ body: typed })
    await h.advance(300)
    expect(ctrl.corTexto).toBe(TEXT_COLOR)

    // The return value says whether the tap landed on a marked element, not whether a box opened:
    // the later tap on `m2` also gives true though it only closes the open box.
    expect(ctrl.tocarMarcacao('m1')).toBe(true)
    expect(ctrl.boxAberto).toBe(true)
    expect(ctrl.corTexto).toBe(TEXT_DIM_COLOR)
    expect(ctrl.caixas).toEqual([
      {
        seq: 1,
        elementId: 'm1',
        conteudo: { titulo: c1.title, descricao: c1.description, obs: 'Concordância.' },
        visivel: true,
      },
    ])

    // Any marked passage closes the open box without opening another; boxes are hidden, not removed.
    expect(ctrl.tocarMarcacao('m2')).toBe(true)
    expect(ctrl.boxAberto).toBe(false)
    expect(ctrl.corTexto).toBe(TEXT_COLOR)
    expect(ctrl.caixas.map((c) => [c.elementId, c.visivel])).toEqual([['m1', false]])

    // No box is open at this point, so the taps run: `m2` opens box 2, `m2` again closes it, `m1`
    // opens box 3. Reopening `m1` makes a new box with a new `seq` instead of showing box 1 again,
    // so numbers are never reused and at most one box is visible.
    ctrl.tocarMarcacao('m2')
    ctrl.tocarMarcacao('m2')
    ctrl.tocarMarcacao('m1')
    expect(ctrl.caixas.map((c) => [c.seq, c.elementId, c.visivel])).toEqual([
      [1, 'm1', false],
      [2, 'm2', false],
      [3, 'm1', true],
    ])
    expect(ctrl.caixas[1]!.conteudo).toEqual({ obs: 'Só comentário.' })
  })

  it('leaves an open box open on a tap outside every mark', async () => {
    const { h, ctrl } = await onEssay({ body: typed })
    await h.advance(300)
    ctrl.tocarMarcacao('m1')
    // An empty id stands for a tap on plain text, `outro` for an element that no mark names.
    // Neither counts as a hit, so the open box and the dimmed text stay as they are.
    expect(ctrl.tocarMarcacao('')).toBe(false)
    expect(ctrl.tocarMarcacao('outro')).toBe(false)
    expect(ctrl.boxAberto).toBe(true)
    expect(ctrl.caixas.filter((c) => c.visivel)).toHaveLength(1)
  })

  it('opens an empty box for a mark with neither competence nor comment, and still dims', async () => {
    const { h, ctrl } = await onEssay({ body: typed })
    await h.advance(300)
    ctrl.tocarMarcacao('m3')
    // The content has no keys at all, not keys with empty values. The dimming depends on a box
    // being open, not on the box having something to say.
    expect(ctrl.caixas[0]!.conteudo).toEqual({})
    expect(ctrl.corTexto).toBe(TEXT_DIM_COLOR)
  })

  it('wires nothing for a photographed essay or an essay without marks', async () => {
    // The photographed essay keeps the same marks with ids, so it is `input_type` alone that
    // prevents the wiring.
    const photo = await onEssay({ body: { ...typed, input_type: 'Imagem' } })
    await photo.h.advance(300)
    expect(photo.ctrl.marcacoes).toEqual([])
    const bare = await onEssay({ body: { ...typed, marks: undefined } })
    await bare.h.advance(300)
    expect(bare.ctrl.marcacoes).toEqual([])
    expect(bare.ctrl.tocarMarcacao('m1')).toBe(false)
  })

  it('stops the wiring when the screen is left before it fires', async () => {
    const { h, ctrl } = await onEssay({ body: typed })
    // Leaves during the 300 ms wait. The old controller is still held here, so a timer that
    // outlived the screen would be seen filling its `marcacoes`.
    await h.nav.back()
    await h.settle()
    await h.advance(300)
    expect(ctrl.marcacoes).toEqual([])
  })

  // In a typed essay the competence is shown whenever there is one, even with an empty title,
  // while a null competence leaves out both `titulo` and `descricao`. An empty comment is treated
  // like a missing one and gives no `obs`.
  it.each<[string, Mark, object]>([
    [
      'competence and comment',
      { skill: c1, broker_comment: 'Ok.' },
      { titulo: c1.title, descricao: c1.description, obs: 'Ok.' },
    ],
    [
      'competence without a title',
      { skill: { title: '', description: 'd' }, broker_comment: 'Ok.' },
      { titulo: '', descricao: 'd', obs: 'Ok.' },
    ],
    ['only a comment', { skill: null, broker_comment: 'Ok.' }, { obs: 'Ok.' }],
    ['an empty comment', { skill: c1, broker_comment: '' }, { titulo: c1.title, descricao: c1.description }],
    ['nothing', { skill: null, broker_comment: null }, {}],
  ])('a typed essay box with %s', (_, mark, want) => {
    expect(caixaDoTexto(mark)).toEqual(want)
  })
})

describe('the marks of a photographed essay', () => {
  // The first three marks can be placed, with an empty, a given and an absent colour. The last two
  // cannot: one has no `top`, the other has strings for its position, and even the numeric-looking
  // `'12'` is not converted.
  const photoMarks: Mark[] = [
    { top: 20, left: 30, color: '', skill: c1, broker_comment: 'Letra ilegível.' },
    { top: 55.5, left: 80, color: '#2E86DE', skill: null, broker_comment: 'Só a observação.' },
    { top: 90, left: 10, skill: { title: '', description: 'Sem título' }, broker_comment: 'Comentário.' },
    { left: 50, skill: c1, broker_comment: 'Sem posição.' },
    { top: '12' as unknown as number, left: 'x' as unknown as number, broker_comment: 'Posição inválida.' },
  ]
  const photo: EssayRecord = {
    ...typed,
    input_type: 'Imagem',
    content_image: 'https://img.test/f.jpg',
    marks: photoMarks,
  }

  // Positions are percentages of the photo. The first mark at top 20, left 30 gives a dot at 20 −
  // 1.5 = 18.5 and 30 − 1 = 29, while `boxTop` keeps the mark's own 20, so the box opens slightly
  // below the dot's top edge. `index` is the number `showInfo` takes.
  it('places each dot 1.5 % above and 1 % left of its mark, red unless coloured; marks without a place are left out', () => {
    expect(
      pontosDaFoto(photoMarks).map(({ index, top, left, boxTop, color }) => ({
        index,
        top,
        left,
        boxTop,
        color,
      })),
    ).toEqual([
      { index: 0, top: 18.5, left: 29, boxTop: 20, color: DEFAULT_DOT_COLOR },
      { index: 1, top: 54, left: 79, boxTop: 55.5, color: '#2E86DE' },
      { index: 2, top: 88.5, left: 9, boxTop: 90, color: DEFAULT_DOT_COLOR },
    ])
    expect(DEFAULT_DOT_COLOR).toBe('rgba(250, 85, 79, 0.9)')
  })

  // The colour comes from the record, so only a value that reads as a single colour is used, after
  // trimming. Anything more, such as a second declaration after a semicolon, a malformed hex value
  // or a number, falls back to the default instead of reaching the style.
  it.each([
    ['#2e86de', '#2e86de'],
    [' green ', 'green'],
    ['rgb(0, 128, 0)', 'rgb(0, 128, 0)'],
    ['red; background:url(javascript:alert(1))', DEFAULT_DOT_COLOR],
    ['#zzz', DEFAULT_DOT_COLOR],
    [42, DEFAULT_DOT_COLOR],
  ])('fills a dot coloured %j with %s', (color, want) => {
    expect(pontosDaFoto([{ top: 10, left: 10, color } as unknown as Mark])[0]!.color).toBe(want)
  })

  // Differs from the typed essay's box in one case: a competence with an empty title is dropped
  // whole here, description included. `{ title: '', description: 'Sem título' }` therefore leaves
  // just the comment.
  it.each<[string, Mark, object]>([
    [
      'competence and comment',
      photoMarks[0]!,
      { titulo: c1.title, descricao: c1.description, obs: 'Letra ilegível.' },
    ],
    ['a comment and no competence', photoMarks[1]!, { obs: 'Só a observação.' }],
    ['a competence with an empty title', photoMarks[2]!, { obs: 'Comentário.' }],
    [
      'a competence and no comment',
      { skill: c3, broker_comment: null },
      { titulo: c3.title, descricao: c3.description },
    ],
  ])('a photo box with %s', (_, mark, want) => {
    expect(caixaDaFoto(mark)).toEqual(want)
  })

  it('opens one box at a time; a tap on the photo closes it', async () => {
    const { ctrl } = await onEssay({ body: photo })
    expect(ctrl.caixaFoto).toBeNull()
    ctrl.showInfo(0)
    expect(ctrl.caixaFoto).toMatchObject({
      ponto: { index: 0, boxTop: 20 },
      conteudo: { obs: 'Letra ilegível.' },
    })
    // Showing another dot replaces the open box directly. In the typed essay a second tap only
    // closes, so the two kinds of essay follow different rules.
    ctrl.showInfo(1)
    expect(ctrl.infoIndex).toBe(1)
    expect(ctrl.caixaFoto!.conteudo).toEqual({ obs: 'Só a observação.' })
    ctrl.fecharInfo()
    expect(ctrl.caixaFoto).toBeNull()
  })
})

describe('result, competences and notes', () => {
  // Level n is worth n × 40, so level 3 gives 120 and the five add up to 600. The record's
  // `points` are 760, which shows that the result screen reads that field and does not add up the
  // competences.
  const skills: SkillEvaluation[] = [1, 2, 3, 4, 5].map((n) => ({
    skill: { title: `Competência ${'I'.repeat(n)}`, description: `Descrição ${n}` },
    level: { level: n, point: n * 40, description: `Nível ${n} alcançado` },
  }))
  const corrected: EssayRecord = { ...typed, skills }

  async function onResultado(essay: EssayRecord) {
    const { h, ctrl } = await onEssay({ body: essay })
    ctrl.resultado()
    await h.settle()
    return { h, ctrl: h.ctrl<resultadoCtrl>(), info: ctrl }
  }

  it('passes the loaded record itself along', async () => {
    const { h, ctrl, info } = await onResultado(corrected)
    expect(h.screen).toBe('menu.resultado')
    // `toBe` compares identity: the later screens must hold the very object the essay screen
    // loaded, not a copy or a second load.
    expect(ctrl.redacao).toBe(info.redacao)
    ctrl.competencias()
    await h.settle()
    const comp = h.ctrl<competenciasCtrl>()
    expect(h.screen).toBe('menu.competencias')
    expect(comp.redacao).toBe(info.redacao)
    expect(comp.skills.map((s) => s.skill.title)).toEqual(skills.map((s) => s.skill.title))
    // Back on the result screen the notes open from there, so the history checked below holds the
    // notes and no longer the competences.
    await h.nav.back()
    await h.settle()
    h.ctrl<resultadoCtrl>().observacoes()
    await h.settle()
    expect(h.screen).toBe('menu.obs_corretor')
    expect(h.history).toEqual(['menu.corrigidas', 'menu.info_redacao', 'menu.resultado', 'menu.obs_corretor'])
  })

  // Disqualification wins over the stored points: the second row keeps 760 in the record and still
  // shows 0.
  it.each<[string, Partial<EssayRecord>, number | undefined, boolean]>([
    ['its points', { points: 760, disapprove: false }, 760, false],
    ['0 for a disqualified essay, whatever its points', { points: 760, disapprove: true }, 0, true],
  ])('shows %s', async (_, change, pontos, reprovada) => {
    const { ctrl } = await onResultado({ ...corrected, ...change })
    expect(ctrl.pontos).toBe(pontos)
    expect(ctrl.reprovada).toBe(reprovada)
  })

  // The string `'x'` has a length and could be looped over like a list, so a check for a missing
  // value alone would not be enough to give an empty array here.
  it('gives an empty slide box for no skills, and for a list that is no list', async () => {
    for (const value of [[], undefined, 'x']) {
      const { h, ctrl } = await onResultado({ ...corrected, skills: value as SkillEvaluation[] })
      ctrl.competencias()
      await h.settle()
      expect(h.ctrl<competenciasCtrl>().skills).toEqual([])
    }
  })

  // An empty `avatar` is the sign for the default picture. An address with a scheme such as
  // `javascript:` gets the same answer as no address, and the corrector's name and note are shown
  // regardless of the picture.
  it.each<[string, EssayRecord['broker'], string]>([
    [
      'the picture of the corrector',
      { name: 'Helena', avatar: 'https://exemplo.com/helena.png' },
      'https://exemplo.com/helena.png',
    ],
    ['the default picture without one', { name: 'Helena', avatar: '' }, ''],
    [
      'the default picture for an address that may not be drawn',
      { name: 'Helena', avatar: 'javascript:alert(1)' },
      '',
    ],
  ])('shows %s', async (_, broker, avatar) => {
    const { h, ctrl } = await onResultado({ ...corrected, broker, broker_note: 'Revise a conclusão.' })
    ctrl.observacoes()
    await h.settle()
    const obs = h.ctrl<obsCorretorCtrl>()
    expect(obs.avatar).toBe(avatar)
    expect(obs.nome).toBe('Helena')
    expect(obs.nota).toBe('Revise a conclusão.')
  })
})
