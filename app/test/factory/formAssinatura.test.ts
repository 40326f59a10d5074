/*
 * Checks the order sent when a student subscribes, both as an object and as serialized JSON, whose
 * field order is compared as text. One test starts from a user with a stored subscriber code, the
 * other from a user without one.
 */
import { describe, expect, it } from 'vitest'
import { createFormAssinatura } from '../../src/factory/formAssinatura'

describe('the subscription order', () => {
  it('keeps the subscriber code of the user, and its JSON has code first, amount a number, the year last', () => {
    const form = createFormAssinatura({ _id: 'u1', code_signature_moip: '12345678' })
    expect(form.code).toBe('12345678')
    form.amount = 4990
    form.customer.billing_info.credit_card.expiration_year = '27'
    const json = JSON.stringify(form)
    expect(json.startsWith('{"code":"12345678","amount":4990,"payment_method":"CREDIT_CARD","plan":')).toBe(
      true,
    )
    expect(json.endsWith('"expiration_year":"27"}}}}')).toBe(true)
    expect(json).toContain('"customer":{"code":"u1","email":""')
    expect(json).toContain('"country":"BRA","zipcode":""},"billing_info"')
  })

  it('draws a fresh code for a user without one, and the amount is empty until a plan is chosen', () => {
    // A draw of 0.5 appends "50", so four draws reach eight digits.
    const form = createFormAssinatura({ _id: 'u2', code_signature_moip: '' }, () => 0.5)
    expect(form.code).toBe('50505050')
    expect(form.amount).toBe('')
  })
})
