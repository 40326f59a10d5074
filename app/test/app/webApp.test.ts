// The installed web app: the offline notice, the essay being written reopened without the service after a
// restart, a send made offline that says so and loses nothing, and a new version that asks, never mid-essay.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness, type HarnessOptions } from '../harness'
import { COMPOSE, TEXTOS, WebApp, type NoticeState } from '../../src/app/webApp'
import type { enviarRedacaoCtrl } from '../../src/controllers/redacoes/enviarRedacaoCtrl'
import type { gradeCorrecaoCtrl } from '../../src/controllers/redacoes/gradeCorrecaoCtrl'
import type { temaEscolhidoCtrl } from '../../src/controllers/redacoes/temaEscolhidoCtrl'
import { OFFLINE_SEND } from '../../src/factory/call'

/**
 * The id is part of the storage keys the tests seed and read, such as `RedacaoNaoEnviada:u1:t9`,
 * and of the route `GET wordings/sent/u1`, so all of them change together.
 */
const student = { _id: 'u1', premium: true }

/** The browser's network switch, as both the notice and the call helper read it. */
class Network {
  private on = true
  private readonly listeners: (() => void)[] = []
  /**
   * Stubs the global at once, so that `navigator.onLine` agrees with `on` before anything reads
   * either.
   */
  constructor() {
    vi.stubGlobal('navigator', { onLine: true })
  }
  /**
   * An arrow field, so it still reads this instance when it is handed on as a bare function.
   */
  online = () => this.on
  onChange(listener: () => void) {
    this.listeners.push(listener)
  }
  /**
   * Both views of the network change before the listeners run, so a listener that reads either one
   * finds the new state. The listeners are called even if the value is the same as before.
   */
  set(on: boolean) {
    this.on = on
    vi.stubGlobal('navigator', { onLine: on })
    for (const l of this.listeners) l()
  }
}

/**
 * Plays the side that holds a waiting version: `newVersion` announces it and `activations` counts
 * how often the app let it take over, which lets a test prove that nothing happened without the
 * student's consent.
 */
class Worker {
  activations = 0
  /**
   * Holds one listener: a second `onWaiting` would replace the first, and `newVersion` before
   * registration does nothing.
   */
  private listener: (() => void) | null = null
  onWaiting(listener: () => void) {
    this.listener = listener
  }
  newVersion() {
    this.listener?.()
  }
  async activate() {
    this.activations += 1
  }
}

/**
 * Starts the app over the harness with the two fakes above. Every drawing is kept, and `notice()`
 * reads the latest at the moment it is called, so a test calls it again after each change instead
 * of holding on to a result.
 */
async function startWebApp(options: HarnessOptions, online = true) {
  // The platform comes before the spread, so a test's own options can override it.
  const h = await startHarness({ platform: 'web', ...options })
  const network = new Network()
  // Set before the app is built, so its first reading is already the wanted state; no listener
  // exists yet to be told.
  network.set(online)
  const worker = new Worker()
  const drawn: NoticeState[] = []
  const app = new WebApp({ ctx: h.ctx, navigator: h.nav, shell: h.shell }, network, worker, {
    render: (state) => drawn.push(state),
  })
  await app.start()
  await h.settle()
  return { h, network, worker, app, notice: () => drawn[drawn.length - 1] }
}

/** The student's road from a theme through the grid to the compose screen. */
async function toCompose(h: Harness, theme: string) {
  h.http.on(`GET themes/${theme}`, {
    body: { _id: theme, title: 'Tema', content: '', url_video: '', url_audio: '' },
  })
  h.http.on('GET themes', { body: [] })
  await h.nav.openRoot('menu.temas')
  await h.open('menu.temaEscolhido', { temaID: theme })
  h.ctrl<temaEscolhidoCtrl>().continuar()
  await h.settle()
  h.ctrl<gradeCorrecaoCtrl>().continuar(1)
  await h.settle()
  return h.ctrl<enviarRedacaoCtrl>()
}

/**
 * A copy taken at the moment of the call: later writes do not show in it, so each check calls it
 * again.
 */
const saved = (h: Harness) => Object.fromEntries(h.protectedStorage.values)

// Without this the stubbed `navigator` of one test would still stand in the next.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the installed web app offline', () => {
  it('reopens the essay being written after a restart without network, and a send made then loses nothing', async () => {
    const first = await startWebApp({ user: student })
    const ctrl = await toCompose(first.h, 't9')
    ctrl.comecar()
    ctrl.setTitle('Mobilidade urbana')
    ctrl.setText('Primeiro parágrafo escrito online.')
    // The second app starts from copies of this storage, so the typing has to be kept by now;
    // whatever is not there is lost to the restart.
    await first.h.advance(1_000)

    // The phone restarts the app with the network gone: the essays home, whose list cannot come.
    const { h, network, notice } = await startWebApp(
      {
        user: student,
        storage: Object.fromEntries(first.h.storage.values),
        protectedStorage: saved(first.h),
      },
      false,
    )
    h.http.on('GET wordings/sent/u1', 'network-error')
    expect(h.screen).toBe('menu.redacoes')
    expect(notice()).toEqual({ online: false, resume: expect.any(Function) })

    notice().resume!()
    await h.settle()
    // The compose screen lies on top of the essays home, so Back still has somewhere to lead.
    expect(h.history).toEqual(['menu.redacoes', COMPOSE])
    // The controller of the restarted app; `ctrl` belongs to the first one and is not used any
    // more.
    const again = h.ctrl<enviarRedacaoCtrl>()
    const form = h.ctx.forms.formRedacao()
    // Theme and grid come from the kept place (`RedacaoEmCurso`), title and text from the kept
    // essay (`RedacaoNaoEnviada`); both have to be read for these four values to match.
    expect([form.theme, form.grid, form.title, form.content_text]).toEqual([
      't9',
      1,
      'Mobilidade urbana',
      'Primeiro parágrafo escrito online.',
    ])
    // On the compose screen itself the notice offers nothing more.
    expect(notice()).toEqual({ online: false, resume: null })

    again.setText('Primeiro parágrafo escrito online.\nSegundo, já sem rede.')
    // The service takes the essay whenever the network reaches it.
    h.http.on('POST wordings', () =>
      network.online() ? { body: { _id: 'w1', status: 'EmEspera' } } : 'network-error',
    )
    again.enviar()
    await h.advance(1_000)
    expect(h.dialogs.last).toMatchObject({ type: 'alert', kind: 'error', text: OFFLINE_SEND })
    expect(h.screen).toBe(COMPOSE)
    expect(form.content_text).toBe('Primeiro parágrafo escrito online.\nSegundo, já sem rede.')
    // The paragraph typed offline is in storage as well as in the form, so one more restart would
    // not lose it.
    expect(JSON.parse(saved(h)['RedacaoNaoEnviada:u1:t9'])).toEqual({
      title: 'Mobilidade urbana',
      content_text: 'Primeiro parágrafo escrito online.\nSegundo, já sem rede.',
    })
    // Nothing goes out behind the student's back when the network returns; the student sends again.
    const posts = () => h.http.requests.filter((r) => r.method === 'POST').length
    // Compared with the count so far and not with zero, so the check holds whether or not the
    // failed send was recorded as a request.
    const before = posts()
    network.set(true)
    // A whole minute on the harness clock, so that a retry on a timer would have had its chance to
    // show.
    await h.advance(60_000)
    expect(posts()).toBe(before)
    expect(notice()).toEqual({ online: true, resume: null })
    again.enviar()
    await h.settle()
    expect(h.screen).toBe('menu.redacao_enviada')
    // The kept copy goes only after the service has taken the essay: until then it is the way back
    // to the text.
    expect(saved(h)['RedacaoNaoEnviada:u1:t9']).toBeUndefined()
  })

  // The columns after the name are the start options, whether the network is there, and whether
  // the way back is offered. It takes all of these at once: no network, a signed-in user, and a
  // readable place and text kept under that user's id. Each refused row breaks one of them.
  it.each<[string, HarnessOptions, boolean, boolean]>([
    ['online, with an essay kept', { user: student, protectedStorage: kept('t1') }, true, false],
    ['offline, with an essay kept', { user: student, protectedStorage: kept('t1') }, false, true],
    [
      'offline, its place kept but its text gone (sent or saved since)',
      { user: student, protectedStorage: { 'RedacaoEmCurso:u1': JSON.stringify({ theme: 't1', grid: 0 }) } },
      false,
      false,
    ],
    [
      'offline, another student’s essay',
      { user: { _id: 'u2', premium: true }, protectedStorage: kept('t1') },
      false,
      false,
    ],
    ['offline and signed out', { protectedStorage: kept('t1') }, false, false],
    [
      'offline, a place that is not JSON',
      { user: student, protectedStorage: { ...kept('t1'), 'RedacaoEmCurso:u1': '{oops' } },
      false,
      false,
    ],
  ])('%s: the notice and its way back to the essay', async (_name, options, online, offered) => {
    const { notice } = await startWebApp(options, online)
    expect(notice().online).toBe(online)
    expect(notice().resume !== null).toBe(offered)
  })

  // Here the network changes after the start, so the app learns of it through the listener it gave
  // to `onChange`, first one way and then the other.
  it('shows the notice while the network is gone and offers the essay once it is known', async () => {
    const { h, network, notice } = await startWebApp({ user: student, protectedStorage: kept('t3') })
    expect(notice()).toEqual({ online: true, resume: null })
    network.set(false)
    await h.settle()
    expect(notice()).toEqual({ online: false, resume: expect.any(Function) })
    network.set(true)
    await h.settle()
    expect(notice()).toEqual({ online: true, resume: null })
  })

  it('forgets no typing when the way back is taken with a draft of the service open', async () => {
    const { h, notice } = await startWebApp({ user: student, protectedStorage: kept('t1') }, false)
    // The form is filled with another essay to show that the kept one replaces each of these
    // fields, the id included: left at 'd1', it would tie the text of theme t1 to the draft of
    // theme t2.
    Object.assign(h.ctx.forms.formRedacao(), { id: 'd1', theme: 't2', title: 'Rascunho', content_text: 'x' })
    notice().resume!()
    await h.settle()
    const form = h.ctx.forms.formRedacao()
    expect([h.screen, form.id, form.theme, form.title, form.content_text]).toEqual([
      COMPOSE,
      '',
      't1',
      'Título guardado',
      'Texto guardado.',
    ])
  })
})

/**
 * A function declaration and not a const, because the table above calls it while the describe body
 * runs, before this line is reached. It writes the two entries the way back needs: the place, and
 * the text under the same theme.
 */
function kept(theme: string): Record<string, string> {
  return {
    'RedacaoEmCurso:u1': JSON.stringify({ theme, grid: 0 }),
    [`RedacaoNaoEnviada:u1:${theme}`]: JSON.stringify({
      title: 'Título guardado',
      content_text: 'Texto guardado.',
    }),
  }
}

describe('a new version of the installed web app', () => {
  // Filters by title, so that other dialogs do not count as the question.
  const asked = (h: Harness) => h.dialogs.shown.filter((d) => d.title === TEXTOS.novaVersao)

  it('asks at once on a screen other than the compose screen, and reloads only when the student says so', async () => {
    const { h, worker } = await startWebApp({ user: student })
    worker.newVersion()
    // No `settle` comes between the announcement and this check: the question has to be up by the
    // time the listener returns.
    expect(asked(h)).toEqual([expect.objectContaining({ type: 'choice', text: TEXTOS.novaVersaoTexto })])
    expect(asked(h)[0].buttons.map((b) => b.label)).toEqual([TEXTOS.depois, TEXTOS.atualizar])
    expect(worker.activations).toBe(0)
    h.dialogs.tap(TEXTOS.atualizar)
    expect(worker.activations).toBe(1)
  })

  it('waits while an essay is being written and asks on the next screen, once', async () => {
    const { h, worker } = await startWebApp({ user: student })
    const ctrl = await toCompose(h, 't4')
    ctrl.setText('Meio da redação.')
    worker.newVersion()
    await h.advance(1_000)
    expect(asked(h)).toEqual([])
    // Leaving the compose screen is what releases the question held back until now.
    await h.nav.back()
    await h.settle()
    expect(asked(h)).toHaveLength(1)
    h.dialogs.tap(TEXTOS.depois)
    // One more change of screen after "later" shows that the answer sticks and the same version is
    // not asked about again.
    await h.open('menu.temas')
    expect(asked(h)).toHaveLength(1)
    expect(worker.activations).toBe(0)
  })
})
