// The browser build as an installable app: the "Sem conexão" notice, the way back to the essay being written
// while offline, and the question before a new version reloads. The worker, the network state and the notice's
// element come in as small interfaces (webAppPorts.ts gives the browser's), so this runs in Node in the tests.
import type { AppCore } from './startup'
import type { KeyValueStorage } from '../platform/ports'
import { isInternal } from '../routes/screens'

/** The compose screen: a new version never reloads the app over it. */
export const COMPOSE = 'menu.enviar_redacao'

export const TEXTOS = {
  semConexao: 'Sem conexão',
  continuar: 'Continuar a redação',
  novaVersao: 'Nova versão disponível',
  novaVersaoTexto: 'Uma nova versão do app está pronta. Atualizar agora?',
  depois: 'Depois',
  atualizar: 'Atualizar',
} as const

/** The network as the browser reports it. */
export interface Connection {
  online(): boolean
  onChange(listener: () => void): void
}

/** The worker of the installed app. */
export interface Updater {
  /** `listener` runs when a new version has been installed and waits to take over. */
  onWaiting(listener: () => void): void
  /** Lets the waiting version take over, which reloads the page. */
  activate(): Promise<void>
}

export interface NoticeState {
  online: boolean
  /** Reopens the essay being written; absent when there is none to go back to. */
  resume: (() => void) | null
}

export interface NoticeView {
  render(state: NoticeState): void
}

/** The theme and grid of the new essay last on the compose screen, per student: where it is, not its text. */
export const EM_CURSO_PREFIX = 'RedacaoEmCurso:'

interface EmCurso {
  theme: string
  grid: number | ''
}

export class WebApp {
  private readonly core: AppCore
  private readonly connection: Connection
  private readonly updater: Updater
  private readonly view: NoticeView
  private readonly storage: KeyValueStorage
  private waiting = false
  private asked = false
  private emCurso: EmCurso | null = null
  private resumable = false
  /** Grows with every look at the storage, so that a late answer never overrides a newer one. */
  private lookup = 0

  constructor(core: AppCore, connection: Connection, updater: Updater, view: NoticeView) {
    this.core = core
    this.connection = connection
    this.updater = updater
    this.view = view
    // Beside the essay itself, in the protected storage: on a shared browser nobody else learns even its theme.
    this.storage = core.ctx.ports.protectedStorage
  }

  /** Follows the network, the screens and the worker from now on; resolves once the notice is drawn. */
  start(): Promise<void> {
    this.connection.onChange(() => void this.refresh())
    this.core.navigator.onBeforeShow((page) => this.onScreen(page.id))
    this.core.ctx.usuarioLogado.onLogout(() => void this.refresh())
    this.updater.onWaiting(() => {
      this.waiting = true
      this.askToUpdate(this.core.navigator.currentId)
    })
    return this.refresh()
  }

  private onScreen(id: string): void {
    this.askToUpdate(id)
    if (id === COMPOSE) void this.remember()
    else void this.refresh()
  }

  /** A new version asks once, on any screen but the compose screen; there it waits for the next screen. */
  private askToUpdate(screen: string | null): void {
    if (!this.waiting || this.asked || screen === COMPOSE) return
    this.asked = true
    this.core.ctx.showChoice({
      title: TEXTOS.novaVersao,
      kind: 'positive',
      text: TEXTOS.novaVersaoTexto,
      buttons: [
        { label: TEXTOS.depois, style: 'stable' },
        {
          label: TEXTOS.atualizar,
          style: 'positive',
          action: () => {
            this.updater.activate().catch((e: unknown) => this.core.ctx.ports.console.error('update', e))
          },
        },
      ],
    })
  }

  private student(): string {
    const user = this.core.ctx.usuarioLogado.getUsuarioLogado()
    return typeof user?._id === 'string' ? user._id : ''
  }

  /** A new essay on the compose screen: where it is, so that it can be reopened without the service. */
  private async remember(): Promise<void> {
    const form = this.core.ctx.forms.formRedacao()
    const student = this.student()
    if (student && form.theme && !form.id) {
      const emCurso: EmCurso = { theme: form.theme, grid: form.grid }
      try {
        await this.storage.set(EM_CURSO_PREFIX + encodeURIComponent(student), JSON.stringify(emCurso))
      } catch (e) {
        this.core.ctx.ports.console.error('essay being written', e)
      }
    }
    await this.refresh()
  }

  private async readEmCurso(student: string): Promise<EmCurso | null> {
    try {
      const text = await this.storage.get(EM_CURSO_PREFIX + encodeURIComponent(student))
      const value = text ? (JSON.parse(text) as Partial<EmCurso> | null) : null
      if (typeof value?.theme !== 'string' || value.theme === '') return null
      const grid = typeof value.grid === 'number' ? value.grid : ''
      return { theme: value.theme, grid }
    } catch (e) {
      this.core.ctx.ports.console.error('essay being written', e)
      return null
    }
  }

  /** Draws the notice; offline, it offers the essay being written when one is kept on the phone. */
  async refresh(): Promise<void> {
    const turn = ++this.lookup
    const online = this.connection.online()
    const student = this.student()
    let emCurso: EmCurso | null = null
    let resumable = false
    if (!online && student) {
      emCurso = await this.readEmCurso(student)
      resumable =
        emCurso !== null && (await this.core.ctx.usuarioLogado.unsent.read(student, emCurso.theme)) !== null
    }
    if (turn !== this.lookup) return
    this.emCurso = emCurso
    this.resumable = resumable
    this.draw()
  }

  private draw(): void {
    const online = this.connection.online()
    const nav = this.core.navigator
    const offer =
      !online &&
      this.resumable &&
      nav.state.area === 'menu' &&
      nav.currentId !== COMPOSE &&
      this.student() !== ''
    this.view.render({ online, resume: offer ? () => this.resume() : null })
  }

  /** Opens the compose screen on the essay being written; the screen brings its title and text back itself. */
  resume(): void {
    const emCurso = this.emCurso
    const nav = this.core.navigator
    const current = nav.currentId
    if (!emCurso || current === null || current === COMPOSE || !isInternal(current)) return
    const form = this.core.ctx.forms.formRedacao()
    form.id = ''
    form.theme = emCurso.theme
    form.grid = emCurso.grid
    void nav.open(COMPOSE)
  }
}
