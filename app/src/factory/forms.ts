import { reactive } from 'vue'
import type { UsuarioLogado } from '../provider/usuarioLogado'
import { createFormRedacao, type FormRedacao } from './formRedacao'
import { createFormAssinatura, type FormAssinatura } from './formAssinatura'
import type { ThemeRecord } from './records'

export interface FormLogin {
  email: string
  password: string
  device_id: string | null
}

export interface FormLembrarSenha {
  email: string
}

/** Field order is the order of the registration body. */
export interface FormCadastro {
  name: string
  profile: string
  email: string
  password: string
  password_confirmed: string
  facebook_id: string
  device_id: string | null
  accept_notifications: boolean
  avatar: string
  iugu_id: string
  /** The Facebook access token that lets the service check `facebook_id`; sent after the other fields. */
  access_token?: string
}

export interface FormMeusDados {
  _id: string
  name: string
  email: string
  cell_phone: string
  educational_institution: string
}

/**
 * The shared forms. Sign-in, reminder and registration forms live for the whole run; the forms that carry the
 * signed-in user's id are created on first use after a sign-in and dropped at sign-out, so that a second account
 * signed in during the same run never sends the first one's id.
 */
export class Forms {
  readonly formLogin: FormLogin = reactive({ email: '', password: '', device_id: null })
  readonly formLembrarSenha: FormLembrarSenha = reactive({ email: '' })
  readonly formCadastro: FormCadastro = reactive({
    name: '',
    profile: '',
    email: '',
    password: '',
    password_confirmed: '',
    facebook_id: '',
    device_id: null,
    accept_notifications: true,
    avatar: '',
    iugu_id: '',
  })
  private session: {
    formRedacao?: FormRedacao
    formMeusDados?: FormMeusDados
    formAssinatura?: FormAssinatura
    temaRedacao?: ThemeRecord
  } = {}
  private readonly usuarioLogado: UsuarioLogado

  constructor(usuarioLogado: UsuarioLogado) {
    this.usuarioLogado = usuarioLogado
    usuarioLogado.onLogout(() => this.dropSession())
  }

  formRedacao(): FormRedacao {
    return (this.session.formRedacao ??= reactive(createFormRedacao(this.usuarioLogado.getUsuarioLogado())))
  }

  formMeusDados(): FormMeusDados {
    const user = this.usuarioLogado.getUsuarioLogado()
    return (this.session.formMeusDados ??= reactive({
      _id: user?._id ?? '',
      name: user?.name ?? '',
      email: user?.email ?? '',
      cell_phone: user?.cell_phone ?? '',
      educational_institution: user?.educational_institution ?? '',
    }))
  }

  /** The subscription order; it holds the card, so it never leaves memory. */
  formAssinatura(): FormAssinatura {
    return (this.session.formAssinatura ??= reactive(
      createFormAssinatura(this.usuarioLogado.getUsuarioLogado()),
    ))
  }

  /**
   * The theme of the essay being composed as the theme screen loaded it, proposal and motivating texts included.
   * It is not part of the draft's body: the compose screen only compares the text with it.
   */
  temaRedacao(): ThemeRecord | null {
    return this.session.temaRedacao ?? null
  }

  guardarTemaRedacao(tema: ThemeRecord): void {
    this.session.temaRedacao = tema
  }

  dropSession(): void {
    this.session = {}
  }
}
