/*
 * Checks the e-mail rule at two levels: `checkPessoais` on its own, which returns the message to
 * show or null, and the personal-data screen, whose `proximo` shows that message and stays, or
 * moves on to the address.
 */
import { describe, expect, it } from 'vitest'
import { startHarness } from '../harness'
import { checkPessoais, type dadosPessoaisCtrl } from '../../src/controllers/assinatura/dadosPessoaisCtrl'

// The subscriber's e-mail goes to the payment provider, which refuses an address it cannot reach only once the
// card has been typed, three screens later; the personal-data screen turns it away where it was typed.
const valid = {
  fullname: 'Ana Maria Souza',
  email: 'ana@exemplo.com.br',
  cpf: '12345678909',
  celular: '11999998888',
  nascimento: '31122000',
}

describe("the subscriber's e-mail", () => {
  // Refused are an address without an @, a domain without a dot, and a domain that begins or ends
  // with one. The dot has to be in the domain: 'ana.souza@exemplo' has one, but before the @.
  it.each([
    ['ana@exemplo', 'Digite o seu email de contato.'],
    ['ana@localhost', 'Digite o seu email de contato.'],
    ['ana.exemplo.com.br', 'Digite o seu email de contato.'],
    ['ana@exemplo.com.', 'Digite o seu email de contato.'],
    ['ana@.exemplo.com', 'Digite o seu email de contato.'],
    ['ana.souza@exemplo', 'Digite o seu email de contato.'],
    ['ana@exemplo.com.br', null],
    ['ana+redacao@sub.exemplo.com', null],
    ['a.b@x.io', null],
  ])('%s gives %j', (email, problem) => {
    // The other fields are valid, so the e-mail alone decides the result.
    expect(checkPessoais({ ...valid, email })).toBe(problem)
  })

  it('keeps the student on the personal data with an address on no domain, and goes on once it has one', async () => {
    const h = await startHarness({ user: { _id: 'u1', token: 'tok-u1' } })
    await h.open('menu.dados_pessoais')
    const ctrl = h.ctrl<dadosPessoaisCtrl>()
    Object.assign(ctrl.form.customer, { fullname: valid.fullname, email: 'ana@exemplo', cpf: valid.cpf })
    // Phone and birth date are set on the controller, while the other fields go into the form's
    // customer.
    ctrl.celular = valid.celular
    ctrl.nascimento = valid.nascimento
    ctrl.proximo()
    await h.settle()
    expect(h.dialogs.last).toMatchObject({
      kind: 'warning',
      title: 'Atencao',
      text: 'Digite o seu email de contato.',
    })
    expect(h.screen).toBe('menu.dados_pessoais')
    // Nothing but the e-mail changes between the two attempts, so it alone was holding the student
    // back.
    ctrl.form.customer.email = valid.email
    ctrl.proximo()
    await h.settle()
    expect(h.screen).toBe('menu.endereco')
  })
})
