import type { AppContext } from '../../app/context'
import { cepApiOf, type CepReply } from '../../factory/cepApi'
import type { FormAssinatura } from '../../factory/formAssinatura'
import { CEP_MASK } from '../../factory/masks'

type Address = FormAssinatura['customer']['address']

/** The first failed rule of the address, in this order (not the order of the fields); blanks are no text. */
export function checkEndereco(a: Address): string | null {
  if (!a.street.trim()) return 'Digite o nome da sua rua.'
  if (!a.number.trim()) return 'Digite o número da sua casa.'
  if (!a.city.trim()) return 'Digite o nome da sua cidade.'
  if (!a.district.trim()) return 'Em qual bairro você mora?'
  if (!a.state.trim()) return 'Em qual estado você mora?'
  if (!a.zipcode) return 'O campo Cep é obrigatório.'
  return null
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Writes a found address into the order; any other reply changes nothing. Number and complement stay. */
export function fillFromCep(a: Address, reply: CepReply | undefined): void {
  if (!reply || (reply.status !== 1 && reply.status !== '1')) return
  a.street = text(reply.address)
  a.city = text(reply.city)
  a.district = text(reply.district)
  a.state = text(reply.state)
  // The field holds digits, as every masked field does: "06233-030" is kept as "06233030". A reply without a
  // usable code keeps the one typed.
  a.zipcode = CEP_MASK.value(text(reply.code)) || a.zipcode
}

/** The subscriber's address, filled from the CEP as the student types it. */
export class enderecoCtrl {
  readonly form: FormAssinatura
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.form = ctx.forms.formAssinatura()
  }

  /** The student's typing changed the CEP field's value (the lookup's own write does not come here). */
  cepDigitado(value: string): void {
    const address = this.form.customer.address
    if (value === address.zipcode) return
    address.zipcode = value
    cepApiOf(this.ctx)(value).then((reply) => fillFromCep(address, reply))
  }

  proximo(): void {
    const problem = checkEndereco(this.form.customer.address)
    if (problem) return this.ctx.showAlert(problem, 'Atencao', 'warning')
    this.ctx.acessar('menu.termos_assinatura')
  }
}
