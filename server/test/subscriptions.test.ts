// The subscription recorded on the student and the right to send that it gives, checked with the provider
// stand-in every time.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SUBSCRIPTION_NOT_FOUND, SUBSCRIPTION_NOT_YOURS } from '../src/routes/users.ts'
import { SENT } from '../src/routes/wordings.ts'
import { NO_PLAN, PLAN_INACTIVE, SUBSCRIPTION_UNCHECKED } from '../src/services/essays.ts'
import {
  build,
  clearFaults,
  essay,
  fault,
  provider,
  someTheme,
  subscriptionCode,
  subscriptionOrder,
  type Harness,
  type Student,
} from './helpers.ts'

let h: Harness
let theme: string
beforeAll(async () => {
  h = await build({ sandbox: true })
  theme = await someTheme(h)
})
afterAll(async () => {
  await h.close()
})
beforeEach(async () => {
  await clearFaults(h)
})

const userRow = (id: string) =>
  h.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** A student whose subscription exists at the provider; `record` also stores it on the student. */
async function subscriber(options: { record?: boolean } = {}): Promise<Student & { code: string }> {
  const student = await h.student()
  const code = subscriptionCode()
  expect(
    (await provider(h, 'POST', 'subscriptions?new_customer=true', subscriptionOrder(student._id, code)))
      .status,
  ).toBe(201)
  if (options.record !== false) {
    const reply = await h.call(
      'PUT',
      '/users',
      { _id: student._id, code_signature_moip: code, plan_name: 'Plano Mensal' },
      student.token,
    )
    expect(reply.body.error).toBe(false)
  }
  return { ...student, code }
}

const countEssays = async (studentId: string) =>
  (await h.app.db.selectFrom('wordings').select('id').where('student_id', '=', studentId).execute()).length

describe('recording the subscription', () => {
  it("stores the code and the provider's plan name, not the app's", async () => {
    const student = await subscriber({ record: false })
    const reply = await h.call(
      'PUT',
      '/users',
      { _id: student._id, code_signature_moip: student.code, plan_name: 'Plano Grátis' },
      student.token,
    )
    expect(reply.body).toEqual({ error: false, msg: 'Assinatura registrada com sucesso.' })
    expect(await userRow(student._id)).toMatchObject({
      code_signature_moip: student.code,
      plan_name: 'Plano Mensal',
    })
  })

  it.each([
    ['a subscription the provider does not know', async () => subscriptionCode(), SUBSCRIPTION_NOT_FOUND],
    ["another student's subscription", async () => (await subscriber()).code, SUBSCRIPTION_NOT_YOURS],
  ])('refuses %s and stores nothing', async (_case, code, msg) => {
    const student = await h.student()
    const reply = await h.call(
      'PUT',
      '/users',
      { _id: student._id, code_signature_moip: await code(), plan_name: 'X' },
      student.token,
    )
    expect(reply.body).toEqual({ error: true, msg })
    expect((await userRow(student._id)).code_signature_moip).toBe('')
  })

  it('refuses while the provider is down', async () => {
    const student = await subscriber({ record: false })
    await fault(h, { service: 'moip', mode: 'error', status: 500, times: 1 })
    const reply = await h.call(
      'PUT',
      '/users',
      { _id: student._id, code_signature_moip: student.code, plan_name: 'X' },
      student.token,
    )
    expect(reply.body).toEqual({ error: true, msg: SUBSCRIPTION_UNCHECKED })
    expect((await userRow(student._id)).code_signature_moip).toBe('')
  })

  it('takes the new plan name from the provider after a plan change', async () => {
    const student = await subscriber()
    await h.json(
      'PUT',
      `/assinaturas/v1/subscriptions/${student.code}`,
      { plan: { code: 'semestral' } },
      student.token,
    )
    const reply = await h.call(
      'PUT',
      '/users',
      { _id: student._id, plan_name: 'Qualquer Nome' },
      student.token,
    )
    expect(reply.body).toEqual({ error: false, msg: 'Plano atualizado com sucesso.' })
    expect((await userRow(student._id)).plan_name).toBe('Plano Semestral')
  })
})

describe('the right to send', () => {
  it('lets a student with an active subscription send', async () => {
    const student = await subscriber()
    const reply = await h.call(
      'POST',
      '/wordings',
      essay(student._id, theme, { code_signature_moip: student.code }),
      student.token,
    )
    expect(reply.body).toMatchObject({ error: false, msg: SENT })
    const stored = await h.app.db
      .selectFrom('wordings')
      .selectAll()
      .where('id', '=', reply.body._id)
      .executeTakeFirstOrThrow()
    expect(stored.code_signature_moip).toBe(student.code)
  })

  it('refuses a suspended subscription with code 102, even when the app believes it active', async () => {
    const student = await subscriber()
    await provider(h, 'PUT', `subscriptions/${student.code}/suspend`)
    const reply = await h.call(
      'POST',
      '/wordings',
      essay(student._id, theme, { code_signature_moip: student.code }),
      student.token,
    )
    expect(reply.body).toEqual({ error: true, code: 102, msg: PLAN_INACTIVE })
    expect(await countEssays(student._id)).toBe(0)
  })

  it('lets a premium student send with a suspended subscription', async () => {
    const student = await subscriber()
    await provider(h, 'PUT', `subscriptions/${student.code}/suspend`)
    await h.setUser(student._id, { premium: 1 })
    const reply = await h.call('POST', '/wordings', essay(student._id, theme), student.token)
    expect(reply.body.error).toBe(false)
  })

  it("refuses a stored code the provider reports as another student's", async () => {
    const [owner, student] = [await subscriber(), await h.student()]
    await h.setUser(student._id, { code_signature_moip: owner.code })
    const reply = await h.call(
      'POST',
      '/wordings',
      essay(student._id, theme, { code_signature_moip: owner.code }),
      student.token,
    )
    expect(reply.body).toEqual({ error: true, code: 102, msg: NO_PLAN })
  })

  it('ignores the code the app sends for a student without one', async () => {
    const [owner, student] = [await subscriber(), await h.student()]
    const reply = await h.call(
      'POST',
      '/wordings',
      essay(student._id, theme, { code_signature_moip: owner.code }),
      student.token,
    )
    expect(reply.body).toEqual({ error: true, code: 102, msg: NO_PLAN })
  })

  it.each([
    ['answers an error', { mode: 'error' as const, status: 500 }],
    ['does not answer in time', { mode: 'delay' as const, delayMs: 5000 }],
  ])('refuses without the invitation when the provider %s', async (_case, faultSetting) => {
    const student = await subscriber()
    await fault(h, { service: 'moip', times: 1, ...faultSetting })
    const reply = await h.call('POST', '/wordings', essay(student._id, theme), student.token)
    expect(reply.body).toEqual({ error: true, msg: SUBSCRIPTION_UNCHECKED })
    expect(await countEssays(student._id)).toBe(0)
  })
})
