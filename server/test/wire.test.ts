// What the app and the service must agree on, checked against the app's own sources: the e-mail rule and the
// essay form's fields in their order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isEmail } from '../src/http.ts'
import { INVALID_EMAIL, REMINDER_SENT } from '../src/messages.ts'
import { EssayBody } from '../src/routes/essays.ts'
import { appIsEmail, createFormRedacao } from './app-source.ts'
import { build, type Harness } from './helpers.ts'

// An address of exactly 254 characters: a local part of 64, and a host of labels of at most 63.
const longest = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(61)}`

const EMAILS: [string, boolean][] = [
  ['ana@exemplo.com', true],
  ['Ana.Maria+redacao@escola.sp.gov.br', true],
  ["o'neil_2@exemplo.ie", true],
  ['ANA@EXEMPLO.COM.BR', true],
  ['ana@123.com', true],
  // A host without a dot passes the app's rule, so the service takes it too.
  ['ana@localhost', true],
  ['joão@exemplo.com', false],
  ['ana@exemplo.com.br ', false],
  ['ana@-x.com', false],
  ['ana@x-.com', false],
  ['ana@x..com', false],
  ['ana@exemplo.com.', false],
  ['ana@ex_emplo.com', false],
  ['ana@[127.0.0.1]', false],
  ['.ana@exemplo.com', false],
  ['ana.@exemplo.com', false],
  ['ana..maria@exemplo.com', false],
  ['ana maria@exemplo.com', false],
  ['ana@@exemplo.com', false],
  ['@exemplo.com', false],
  ['ana@', false],
  ['ana', false],
  ['', false],
  [longest, true],
  [longest + 'c', false],
  [`${'a'.repeat(65)}@exemplo.com`, false],
]

describe('the e-mail rule', () => {
  it.each(EMAILS)('takes "%s" as %s on both sides', (address, valid) => {
    expect({ app: appIsEmail(address), service: isEmail(address) }).toEqual({ app: valid, service: valid })
  })

  describe('as the service answers it', () => {
    let h: Harness
    beforeAll(async () => {
      h = await build({ env: { REMINDER_MAX_PER_ADDRESS: '1000' } })
    })
    afterAll(async () => {
      await h.close()
    })

    // Addresses over the field's 254 characters get the length refusal instead (see the access tests).
    it.each(EMAILS.filter(([address]) => address.trim() === address && address.length <= 254))(
      'answers a reminder for "%s" as the app would send it (%s)',
      async (address, valid) => {
        const reply = await h.call('POST', '/login/remember_password', { email: address })
        expect(reply.body).toEqual(
          valid ? { error: false, msg: REMINDER_SENT } : { error: true, msg: INVALID_EMAIL },
        )
      },
    )
  })
})

describe('the essay form', () => {
  it("names the same fields, in the same order, as the service's body", () => {
    const form = createFormRedacao({ _id: 'a'.repeat(24), code_signature_moip: '' })
    expect(Object.keys(form)).toEqual(Object.keys(EssayBody.properties))
  })
})
