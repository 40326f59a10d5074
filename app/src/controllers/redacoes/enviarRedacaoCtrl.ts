// The sheet's lines and the estimate are shared with the correctors' console, so both count alike.
import {
  estimateLines,
  SHEET_LINES,
  themeCopyChecker,
  tooShort,
  type CopiedPassage,
} from '@redacao/essay-text'
import type { AppContext } from '../../app/context'
import { GENERIC_ERROR } from '../../factory/call'
import { Camera, choosePhotoSource } from '../../factory/camera'
import { sendingBody, type FormRedacao, type UnsentEssays } from '../../factory/formRedacao'
import { moipCall } from '../../factory/moipCall'
import type { ThemeRecord, UserRecord } from '../../factory/records'
import { InFlight } from '../../factory/inFlight'
import type { ServiceReply } from '../../factory/requestApi'
import { uploadPhoto } from '../../factory/uploads'
import type { PictureSource } from '../../platform/ports'

export type Modo = 'texto' | 'foto'

export const TEXTOS = {
  semTexto: 'Escreva sua redação no campo reservado.',
  semFoto: 'Tire uma foto da sua redação.',
  inativa: 'Por favor, regularize a situação da sua assinatura.',
  assinaturaNaoVerificada: 'Não foi possível verificar sua assinatura. Por favor, tente mais tarde',
  convite: 'Contrate um plano e tenha direito de enviar até quatro textos todo mês.',
  salva: 'Sua redação está salva como Rascunho.',
  erroUpload: 'Erro ao realizar upload.',
  carregando: 'Carregando...',
  zeroLinhas: 'Com até 7 linhas, a redação recebe nota zero.',
  copia: 'Trechos copiados dos textos motivadores não contam como texto seu.',
} as const

/** What the typed text risks, shown beside the line estimate; neither ever stops a sending or a saving. */
export interface Riscos {
  /** Some text, but few enough lines for a zero. */
  zero: boolean
  /** Passages that repeat a run of words of the theme's proposal or motivating texts. */
  copias: number
}

/** "1 trecho encontrado." or "3 trechos encontrados.". */
export function trechosTexto(n: number): string {
  return n === 1 ? '1 trecho encontrado.' : `${n} trechos encontrados.`
}

/** How long typing rests before a new essay's title and text are kept on the phone. */
const KEEP_AFTER_MS = 400

/**
 * The compose screen: the essay typed or photographed, saved as a draft or sent. It works on the shared draft
 * itself. The screen is rebuilt at every showing, also one reached with Back, so every showing starts over.
 */
export class enviarRedacaoCtrl {
  usuario: UserRecord | null = null
  readonly form: FormRedacao
  title: 'Redigir' | 'Escanear' = 'Redigir'
  modo: Modo = 'texto'
  metodo: 'POST' | 'PUT' = 'POST'
  upload = false
  uploadMsg: string | undefined = undefined
  aviso = true
  statusAssinatura = ''
  /** The image host's address of the picture last uploaded from this screen. */
  private hospedada = ''
  /** A sending or a saving under way: a second tap meanwhile would post the same essay twice. */
  private readonly postagem = new InFlight()
  private keepTimer: unknown = null
  private readonly unsent: UnsentEssays
  /** The copy check of the draft's theme, once its texts are known; `copiaDe` names that theme. */
  private verificaCopia: ((text: string) => CopiedPassage[]) | null = null
  private copiaDe = ''
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.form = ctx.forms.formRedacao()
    this.unsent = ctx.usuarioLogado.unsent
  }

  onShow(): void {
    const { form } = this
    this.flushUnsent()
    this.usuario = this.ctx.usuarioLogado.getUsuarioLogado()
    this.title = 'Redigir'
    this.modo = 'texto'
    this.upload = false
    this.uploadMsg = undefined
    this.aviso = true
    this.statusAssinatura = ''
    this.hospedada = ''
    form.content_image = ''
    form.input_type = 'Texto'
    if (form.id) {
      this.metodo = 'PUT'
    } else {
      this.metodo = 'POST'
      form.content_text = ''
      form.title = ''
      form.status = ''
      this.restoreUnsent()
    }
    if (this.usuario?.code_signature_moip) this.verificaAssinatura()
    this.prepararCopia()
  }

  /**
   * The theme's texts for the copy check: those the theme screen loaded, or, for a draft reopened from the list,
   * the theme asked for quietly. Without them there is simply no copy notice.
   */
  private prepararCopia(): void {
    const { ctx, form } = this
    const theme = form.theme
    if (!theme || this.copiaDe === theme) return
    this.verificaCopia = null
    this.copiaDe = ''
    const held = ctx.forms.temaRedacao()
    if (held?._id === theme) return this.usarTema(held)
    ctx.callAuth<ThemeRecord>(`themes/${encodeURIComponent(theme)}`, 'GET', '', {
      overlay: false,
      title: '',
      refused: (reply) => ctx.ports.console.error('copy check: theme refused', reply.msg),
      failed: (e) => ctx.ports.console.error('copy check: theme failed', e),
      ok: (tema) => {
        if (tema && typeof tema === 'object' && tema._id === this.form.theme) this.usarTema(tema)
      },
    })
  }

  private usarTema(tema: ThemeRecord): void {
    const content = typeof tema.content === 'string' ? tema.content : ''
    const title = typeof tema.title === 'string' ? tema.title : ''
    this.verificaCopia = themeCopyChecker(title, content)
    this.copiaDe = tema._id
  }

  /** The zero risks of the typed text, for the notices beside the estimate. */
  get riscos(): Riscos {
    if (this.modo !== 'texto') return { zero: false, copias: 0 }
    const text = this.form.content_text
    const check = this.copiaDe === this.form.theme ? this.verificaCopia : null
    return { zero: tooShort(this.linhas), copias: check && text ? check(text).length : 0 }
  }

  dispose(): void {
    this.flushUnsent()
  }

  verificaAssinatura(): void {
    const code = this.usuario?.code_signature_moip ?? ''
    moipCall<{ status?: unknown }>(this.ctx, `subscriptions/${encodeURIComponent(code)}`, 'GET', '', {
      failed: { text: TEXTOS.assinaturaNaoVerificada, title: 'Oops' },
      ok: (reply) => {
        this.statusAssinatura = typeof reply?.status === 'string' ? reply.status : ''
      },
    })
  }

  selectType(modo: Modo): void {
    this.modo = modo
    this.form.input_type = modo === 'texto' ? 'Texto' : 'Imagem'
    this.title = modo === 'texto' ? 'Redigir' : 'Escanear'
  }

  /** Dismisses the typing notice for the life of the screen. */
  comecar(): void {
    this.aviso = false
  }

  setTitle(title: string): void {
    this.form.title = title
    this.keepUnsent()
  }

  setText(text: string): void {
    this.form.content_text = text
    this.keepUnsent()
  }

  /** The handwritten lines the typed text would fill on the answer sheet: an estimate, never a rule. */
  get linhas(): number {
    return estimateLines(this.form.content_text, this.ctx.settings.charsPerLine)
  }

  get linhasTexto(): string {
    return `≈ ${this.linhas} de ${SHEET_LINES} linhas`
  }

  selectImage(): void {
    choosePhotoSource(this.ctx, 'Escanear Redação', (source) => this.getImage(source))
  }

  /** The overlay goes before the picker opens, so nothing covers the screen the picture comes back to. */
  getImage(source: PictureSource): void {
    this.ctx.hideLoad()
    new Camera(this.ctx).takePicture(
      source,
      true,
      (picture) => {
        this.form.content_image = picture
      },
      this.ctx.ports.console,
    )
  }

  /** The draft's checks in their order; the first that decides shows its dialog. */
  validaForm(): boolean {
    const { form, ctx } = this
    if (this.modo === 'texto' && !form.content_text) {
      ctx.showAlert(TEXTOS.semTexto, 'Atenção', 'warning')
      return false
    }
    if (this.modo === 'foto' && !form.content_image) {
      ctx.showAlert(TEXTOS.semFoto, 'Atenção', 'warning')
      return false
    }
    if (this.usuario?.premium === true) return true
    const rascunho = form.status === 'Rascunho'
    if (!this.usuario?.code_signature_moip && !rascunho) {
      this.msgNovoPlano()
      return false
    }
    if (this.statusAssinatura !== 'ACTIVE' && !rascunho) {
      ctx.showAlert(TEXTOS.inativa, 'Assinatura Inativa', 'positive')
      return false
    }
    return true
  }

  enviar(): void {
    const { form, ctx } = this
    this.postagem.run(() => {
      form.status = 'EmEspera'
      if (!this.validaForm()) return
      form.code_signature_moip = this.usuario?.code_signature_moip || ''
      return ctx.callAuth<{ estimated_correction?: unknown }>('wordings', 'POST', sendingBody(form), {
        // A photo essay has just been uploaded: it goes without the overlay.
        overlay: !form.content_image,
        title: 'OPS',
        refused: (reply) => this.recusado(reply),
        ok: (reply) => {
          this.forgetUnsent()
          // The service's estimate of the correction, which the confirmation shows under its message.
          void ctx.nav.open('menu.redacao_enviada', { previsao: reply?.estimated_correction })
        },
      })
    })
  }

  private recusado(reply: ServiceReply): void {
    if (Number(reply.code) === 102) return this.msgNovoPlano()
    const msg = typeof reply.msg === 'string' && reply.msg ? reply.msg : GENERIC_ERROR
    this.ctx.showAlert(msg, 'OPS', 'error')
  }

  savePhotoCloud(): void {
    const { form, ctx } = this
    if (this.postagem.busy || this.upload) return
    form.status = 'EmEspera'
    if (!this.validaForm()) return
    // Already on the image host (its post was refused or failed): only the post is repeated.
    if (this.hospedada !== '' && form.content_image === this.hospedada) return this.enviar()
    uploadPhoto(ctx, form.content_image, () => {
      this.upload = true
      this.uploadMsg = TEXTOS.carregando
    }).then(
      (url) => {
        form.content_image = url
        this.hospedada = url
        this.upload = false
        this.enviar()
      },
      (e) => {
        this.upload = false
        ctx.ports.console.error('upload', e)
        ctx.hideLoad()
        ctx.showAlert(TEXTOS.erroUpload, 'Ops', 'error')
      },
    )
  }

  salvarRascunho(): void {
    const { form, ctx } = this
    this.postagem.run(() => {
      form.status = 'Rascunho'
      if (!this.validaForm()) return
      return ctx.callAuth(
        'wordings/draft',
        this.metodo,
        { ...form },
        {
          title: 'OPS',
          fallback: GENERIC_ERROR,
          ok: () => {
            this.forgetUnsent()
            ctx.showAlert(TEXTOS.salva, 'Pronto', 'success')
            void ctx.nav.goBack(3)
          },
        },
      )
    })
  }

  msgNovoPlano(): void {
    this.ctx.showChoice({
      kind: 'positive',
      title: 'Seja um assinante',
      text: TEXTOS.convite,
      buttons: [
        { label: 'Cancelar', style: 'stable' },
        { label: 'Contratar', style: 'highlight', action: () => this.contratar() },
      ],
    })
  }

  private contratar(): void {
    this.flushUnsent()
    void this.ctx.nav.open('menu.planos')
  }

  /** A new essay's typing is kept once it rests; a reopened draft lives in the service already. */
  private keepUnsent(): void {
    if (this.form.id) return
    if (this.keepTimer !== null) this.ctx.ports.timers.clearTimeout(this.keepTimer)
    this.keepTimer = this.ctx.ports.timers.setTimeout(() => {
      this.keepTimer = null
      this.writeUnsent()
    }, KEEP_AFTER_MS)
  }

  private flushUnsent(): void {
    if (this.keepTimer === null) return
    this.ctx.ports.timers.clearTimeout(this.keepTimer)
    this.keepTimer = null
    this.writeUnsent()
  }

  private writeUnsent(): void {
    const { form } = this
    if (form.id) return
    void this.unsent.write(form.student, form.theme, { title: form.title, content_text: form.content_text })
  }

  private forgetUnsent(): void {
    if (this.keepTimer !== null) this.ctx.ports.timers.clearTimeout(this.keepTimer)
    this.keepTimer = null
    void this.unsent.forget(this.form.student, this.form.theme)
  }

  /** Brings back a new essay's typing on this theme, unless the student has started anew meanwhile. */
  private restoreUnsent(): void {
    const { form } = this
    const student = form.student
    const theme = form.theme
    void this.unsent.read(student, theme).then((kept) => {
      if (!kept || form.id || form.theme !== theme || form.student !== student) return
      if (form.title !== '' || form.content_text !== '') return
      form.title = kept.title
      form.content_text = kept.content_text
    })
  }
}
