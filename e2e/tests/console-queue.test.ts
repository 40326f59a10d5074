// The console's queue as a corrector works it: the filters narrow the list, an essay waiting past the target
// is marked "Acima da meta", and "Corrigir a próxima" (its button or the P key, never while typing) opens the
// oldest essay that fits the filters.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createCorrector } from '../../server/src/services/console/correctors.ts'
import { expectNoViolations } from '../support/axe.ts'
import { registerStudent, screenshot, stack, useBrowser } from '../support/app.ts'
import { addTheme, makePremium, sendEssay, serviceConfig, useStackDatabase } from '../support/seed.ts'
import { signInToConsole } from '../support/console.ts'

const tag = `${process.pid}-${Date.now()}`
const corrector = {
  email: `fila.${tag}@redacao.test`,
  name: 'Marta Queiroz Fila',
  password: `fila-${tag}-senha`,
}
const themeTitle = `Fila sem disputa (${tag})`
const otherTitle = `Outro tema da fila (${tag})`

const browser = useBrowser()
const db = useStackDatabase()
let theme: string
let other: string
const essays: { late?: string; recent?: string; elsewhere?: string } = {}

beforeAll(async () => {
  const made = await createCorrector(
    db(),
    { ...corrector, role: 'Corretor' },
    serviceConfig().scryptN,
    new Date(),
  )
  if (!made.ok) throw new Error(made.msg)
  theme = await addTheme(db(), { title: themeTitle, content: '<p>Proposta.</p>', createdAt: '2001-02-01' })
  other = await addTheme(db(), { title: otherTitle, content: '<p>Outra.</p>', createdAt: '2001-02-02' })
  const student = await registerStudent({ name: 'Estudante da Fila' })
  await makePremium(db(), student)
  essays.late = await sendEssay(student, { theme, content_text: `A mais antiga, ${tag}.` })
  essays.recent = await sendEssay(student, { theme, content_text: `A mais recente, ${tag}.` })
  essays.elsewhere = await sendEssay(student, { theme: other, content_text: `De outro tema, ${tag}.` })
  // Three days waiting: past the 48 hours of the target.
  await db()
    .updateTable('wordings')
    .set({ created_at: new Date(Date.now() - 72 * 3_600_000).toISOString() })
    .where('id', '=', essays.late)
    .execute()
})

const rowsOf = (page: Page) => page.locator('section[aria-labelledby="waiting-title"] tbody tr')

describe("the console's queue", () => {
  it('filters by theme, marks the late essay, and opens the oldest one with the P key', async () => {
    const context = await browser().newContext({ viewport: { width: 1366, height: 900 }, locale: 'pt-BR' })
    try {
      const page = await context.newPage()
      await signInToConsole(page, corrector)
      await page.getByLabel('Tema').selectOption({ label: `${themeTitle} (2)` })
      await expect.poll(async () => (await rowsOf(page).allTextContents()).length).toBe(2)
      const rows = await rowsOf(page).allTextContents()
      expect(rows.every((text) => text.includes(themeTitle))).toBe(true)
      expect(rows[0]).toContain('Acima da meta')
      expect(rows[1]).not.toContain('Acima da meta')
      await screenshot(page, 'console/fila-filtrada')
      await expectNoViolations(page, 'console: fila com filtros')

      // Typing in a field never claims.
      await page.getByLabel('Tema').focus()
      await page.keyboard.press('p')
      await page.waitForTimeout(300)
      expect(page.url()).not.toContain('/corrigir/')

      // A "p" typed on the list of themes picks the first theme starting with P, as any list does: choose
      // this test's theme again (other tests' themes share the queue).
      await page.getByLabel('Tema').selectOption({ label: `${themeTitle} (2)` })
      await expect.poll(async () => (await rowsOf(page).allTextContents()).length).toBe(2)
      await page.getByRole('heading', { name: 'Fila de correção' }).focus()
      await page.keyboard.press('p')
      await page.waitForURL(`**/corrigir/${essays.late}`)
      await page.getByRole('heading', { level: 1, name: themeTitle }).waitFor()
      const row = await db()
        .selectFrom('wordings')
        .select(['status'])
        .where('id', '=', essays.late!)
        .executeTakeFirstOrThrow()
      expect(row.status).toBe('EmAndamento')

      // Back at the queue, the next one within the filter is the recent essay of the theme, by the button.
      await page.goto(`${stack().consoleUrl}fila`)
      await page.getByLabel('Tema').selectOption({ label: `${themeTitle} (1)` })
      await expect.poll(async () => (await rowsOf(page).allTextContents()).length).toBe(1)
      await page.getByRole('button', { name: 'Corrigir a próxima' }).click()
      await page.waitForURL(`**/corrigir/${essays.recent}`)

      // Nothing left within the filter: said, and nothing claimed.
      await page.goto(`${stack().consoleUrl}fila`)
      await page.getByLabel('Tema').selectOption({ label: `${otherTitle} (1)` })
      await page.getByLabel('Tipo').selectOption({ label: 'Foto' })
      await expect.poll(async () => rowsOf(page).count()).toBe(0)
      await page.getByRole('button', { name: 'Corrigir a próxima' }).click()
      await expect
        .poll(async () => page.getByRole('alert').textContent())
        .toContain('Nenhuma redação esperando correção com estes filtros.')
      const untouched = await db()
        .selectFrom('wordings')
        .select(['status'])
        .where('id', '=', essays.elsewhere!)
        .executeTakeFirstOrThrow()
      expect(untouched.status).toBe('EmEspera')
    } finally {
      await context.close()
    }
  })
})
