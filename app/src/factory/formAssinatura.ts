// The subscription order: filled by the plan list and the wizard screens, completed with the card and sent as the
// body that creates the subscription. Its JSON keeps the fields in this order. It carries the card, so it lives
// only in memory and is dropped at sign-out with the other forms of the session.
import type { UserRecord } from './records'
import { codAssinatura } from './codAssinatura'

export interface CreditCard {
  holder_name: string
  number: string
  /** "MM" */
  expiration_month: string
  /** "YY" */
  expiration_year: string
}

export interface FormAssinatura {
  code: string
  /** The chosen plan's amount in centavos; the empty text until a plan is chosen. */
  amount: number | ''
  payment_method: 'CREDIT_CARD'
  plan: { name: string; code: string }
  customer: {
    code: string
    email: string
    fullname: string
    cpf: string
    phone_number: string
    phone_area_code: string
    birthdate_day: string
    birthdate_month: string
    birthdate_year: string
    address: {
      street: string
      number: string
      complement: string
      district: string
      city: string
      state: string
      country: 'BRA'
      zipcode: string
    }
    billing_info: { credit_card: CreditCard }
  }
}

/** A new order for the signed-in user: the user's own subscription code when there is one, else a fresh one. */
export function createFormAssinatura(
  user: Pick<UserRecord, '_id' | 'code_signature_moip'> | null,
  random: () => number = Math.random,
): FormAssinatura {
  const drawn = codAssinatura.generate(random)
  return {
    code: user?.code_signature_moip ? user.code_signature_moip : drawn,
    amount: '',
    payment_method: 'CREDIT_CARD',
    plan: { name: '', code: '' },
    customer: {
      code: user?._id ?? '',
      email: '',
      fullname: '',
      cpf: '',
      phone_number: '',
      phone_area_code: '',
      birthdate_day: '',
      birthdate_month: '',
      birthdate_year: '',
      address: {
        street: '',
        number: '',
        complement: '',
        district: '',
        city: '',
        state: '',
        country: 'BRA',
        zipcode: '',
      },
      billing_info: {
        credit_card: { holder_name: '', number: '', expiration_month: '', expiration_year: '' },
      },
    },
  }
}
