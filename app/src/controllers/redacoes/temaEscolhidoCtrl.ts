import type { AppContext } from '../../app/context'
import type { ThemeRecord } from '../../factory/records'
import type { Params } from '../../routes/types'
import { relative } from '../../filters'

export type Painel = 'texto' | 'video' | 'audio'
export type Botao = 'plain' | 'active' | 'inactive'

const EMBED_QUERY =
  '?autoplay=0&showinfo=0&controls=2&color=white&modestbranding=0&rel=0&showinfo=0&theme=light'

/**
 * The video's id: what follows the link's first "v=", up to the next "v=" or the end; query fields after the id
 * stay with it. None without a "v=".
 */
export function videoId(urlVideo: string): string | undefined {
  const parts = urlVideo.split('v=')
  return parts.length > 1 ? parts[1] : undefined
}

/** The embedded player's address for a video link, or none when the link carries no id. */
export function embedAddress(urlVideo: string): string | undefined {
  const id = videoId(urlVideo)
  return id === undefined ? undefined : `https://www.youtube.com/embed/${id}${EMBED_QUERY}`
}

/** One theme: its proposal, its video or audio commentary, and the start of an essay on it. */
export class temaEscolhidoCtrl {
  tema: ThemeRecord | null = null
  painel: Painel = 'texto'
  /** The embedded player's address; empty while no video was asked for, or the link has no id. */
  videoUrl = ''
  botaoVideo: Botao = 'plain'
  botaoAudio: Botao = 'plain'
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  /** The screen is rebuilt at every showing, also when the student comes back to it: it starts over and reloads. */
  onShow(params: Params): void {
    this.tema = null
    this.painel = 'texto'
    this.videoUrl = ''
    this.botaoVideo = 'plain'
    this.botaoAudio = 'plain'
    this.showTema(typeof params.temaID === 'string' ? params.temaID : '')
  }

  showTema(temaID: string): void {
    this.ctx.callAuth<ThemeRecord>(`themes/${encodeURIComponent(temaID)}`, 'GET', '', {
      title: 'Oops',
      fallback: 'Ocorreu algum erro',
      failed: { text: 'Ocorreu algum erro' },
      ok: (tema) => {
        if (tema && typeof tema === 'object' && typeof tema._id === 'string') this.tema = tema
      },
    })
  }

  get temVideo(): boolean {
    return Boolean(this.tema?.url_video)
  }

  get temAudio(): boolean {
    return Boolean(this.tema?.url_audio)
  }

  idade(): string {
    return this.tema ? relative(this.tema.created_at, this.ctx.ports.timers.now()) : ''
  }

  /** A tap on either media button; with a medium on show, any of them returns to the text. */
  showMidia(midia: 'video' | 'audio'): void {
    if (this.painel !== 'texto') {
      this.painel = 'texto'
      this.botaoVideo = 'inactive'
      this.botaoAudio = 'inactive'
      return
    }
    if (midia === 'video') {
      this.videoUrl = embedAddress(this.tema?.url_video ?? '') ?? ''
      this.painel = 'video'
      this.botaoVideo = 'active'
    } else {
      this.painel = 'audio'
      this.botaoAudio = 'active'
    }
  }

  continuar(): void {
    if (!this.tema) return
    const form = this.ctx.forms.formRedacao()
    form.id = ''
    form.theme = this.tema._id
    this.ctx.forms.guardarTemaRedacao(this.tema)
    void this.ctx.nav.open('menu.grade_correcao')
  }
}
