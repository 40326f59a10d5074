import type { AppContext } from '../../app/context'
import type { FormAssinatura } from '../../factory/formAssinatura'
import { isInternetEmail } from '../../factory/validation'

const TITLE = 'Atencao'

export interface Pessoais {
  fullname: string
  email: string
  cpf: string
  /** Area code and number: 10 or 11 digits, or nothing while incomplete. */
  celular: string
  /** DDMMYYYY, or nothing while incomplete. */
  nascimento: string
}

/** The birth date and the phone as the order holds them. */
export function splitPessoais(fields: Pick<Pessoais, 'celular' | 'nascimento'>) {
  return {
    birthdate_day: fields.nascimento.slice(0, 2),
    birthdate_month: fields.nascimento.slice(2, 4),
    birthdate_year: fields.nascimento.slice(4, 8),
    phone_area_code: fields.celular.slice(0, 2),
    phone_number: fields.celular.slice(2, 11),
  }
}

/** The first failed rule of the personal data; a name of blanks is no name, the date has upper bounds only. */
export function checkPessoais(fields: Pessoais): string | null {
  if (!fields.fullname.trim()) return 'Digite o seu nome completo.'
  if (!isInternetEmail(fields.email)) return 'Digite o seu email de contato.'
  if (!fields.cpf) return 'Digite o número do seu CPF.'
  if (!fields.celular) return 'Digite o número do seu celular.'
  if (!fields.nascimento) return 'Digite a data do seu nascimento.'
  const date = splitPessoais(fields)
  if (Number(date.birthdate_day) > 31 || Number(date.birthdate_month) > 12 || date.birthdate_year.length < 4)
    return 'Digite uma data correta.'
  return null
}

/**
 * The subscriber's personal data. Name, e-mail and CPF go into the order as they are typed; the phone and the
 * birth date belong to the screen and reach the order only when "Próximo" passes.
 */
export class dadosPessoaisCtrl {
  readonly form: FormAssinatura
  celular: string
  nascimento: string
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.form = ctx.forms.formAssinatura()
    const c = this.form.customer
    this.celular = c.phone_area_code + c.phone_number
    this.nascimento = c.birthdate_day + c.birthdate_month + c.birthdate_year
  }

  proximo(): void {
    const c = this.form.customer
    const fields = { ...c, celular: this.celular, nascimento: this.nascimento }
    const problem = checkPessoais(fields)
    if (problem) return this.ctx.showAlert(problem, TITLE, 'warning')
    Object.assign(c, splitPessoais(fields))
    this.ctx.acessar('menu.endereco')
  }
}
