// When the correction will come, across the running stack: with corrections finished this week the queue has a
// pace, and a sent essay's estimate shows under the confirmation's message and under its status on "Enviadas",
// in the words the service's records carry.
import { describe, expect, it } from 'vitest'
import {
  registerStudent,
  screenEl,
  screenshot,
  signedIn,
  textOf,
  useBrowser,
  waitForScreen,
  type Student,
} from '../support/app.ts'
import { expectNoViolations } from '../support/axe.ts'
import {
  addCorrector,
  addTheme,
  callService,
  gradeEssay,
  makePremium,
  sendEssay,
  useStackDatabase,
} from '../support/seed.ts'
import { toCompose } from '../support/ui.ts'

const browser = useBrowser()
const db = useStackDatabase()

const RANGE = /^Correção prevista (até amanhã|em \d+ a \d+ dias|em mais de 30 dias)\.$/

/** The service's estimate for one of the student's essays, as the sent list carries it, in the app's words. */
async function recordedEstimate(student: Student, id: string): Promise<string> {
  const list = await callService<{ _id: string; estimated_correction?: string | null }[]>(
    'GET',
    `wordings/sent/${student._id}`,
    student.token,
  )
  const range = list.find((r) => r._id === id)?.estimated_correction
  return typeof range === 'string' ? `Correção prevista ${range}.` : ''
}

describe('when the correction will come', () => {
  it('shows the estimate on the confirmation and under the status of the waiting essay', async () => {
    const title = `Estimativa de correção ${Date.now()}`
    const theme = await addTheme(db(), {
      title,
      content: '<p>Proposta.</p>',
      createdAt: '2001-07-08T10:00:00.000Z',
    })
    const student = await registerStudent({ name: 'Paula Nogueira Sales' })
    await makePremium(db(), student)
    // A correction finished now gives the queue a pace.
    const corrected = await sendEssay(student, {
      theme,
      content_text: 'Uma redação já corrigida nesta semana.',
    })
    await gradeEssay(db(), corrected, {
      brokerId: await addCorrector(db(), 'Corretora da Estimativa'),
      levels: [4, 4, 3, 4, 3],
      brokerNote: 'Bom.',
    })

    const page = await signedIn(browser(), student)
    await toCompose(page, title)
    const compose = screenEl(page, 'menu.enviar_redacao')
    await compose.getByRole('button', { name: 'OK' }).click()
    await compose
      .getByPlaceholder('Escreva sua redação neste espaço.')
      .fill('Uma redação que espera na fila.')
    await compose.getByRole('button', { name: 'Enviar' }).click()
    await waitForScreen(page, 'menu.redacao_enviada')
    const enviada = screenEl(page, 'menu.redacao_enviada')
    expect(await textOf(enviada.locator('.enviada-previsao'))).toMatch(RANGE)
    await screenshot(page, 'correction-estimate-envio')
    await expectNoViolations(page, 'menu.redacao_enviada')

    await enviada.getByRole('button', { name: 'Ok' }).click()
    await waitForScreen(page, 'menu.temas')
    await screenEl(page, 'menu.temas').getByRole('button', { name: 'Voltar' }).click()
    await waitForScreen(page, 'menu.redacoes')
    const list = await callService<{ _id: string; status: string }[]>(
      'GET',
      `wordings/sent/${student._id}`,
      student.token,
    )
    const waiting = list.find((r) => r.status === 'EmEspera')!
    const before = await recordedEstimate(student, waiting._id)
    expect(before).toMatch(RANGE)

    await screenEl(page, 'menu.redacoes').locator('.home-tile', { hasText: 'Enviadas' }).click()
    await waitForScreen(page, 'menu.enviadas')
    const row = screenEl(page, 'menu.enviadas').locator('ion-item', { hasText: 'Em Espera' })
    const shown = await textOf(row.locator('.lista-previsao'))
    // Other tests send and grade on the same stack meanwhile: the row shows what the records said just before
    // or just after.
    expect([before, await recordedEstimate(student, waiting._id)]).toContain(shown)
    expect(await screenEl(page, 'menu.enviadas').locator('.lista-previsao').count()).toBe(1)
    await screenshot(page, 'correction-estimate-enviadas')
    await expectNoViolations(page, 'menu.enviadas')
  })
})
