// Double taps: on a button whose check fails, one dialog, closed with one OK, and the same tap later brings it
// back (the two taps land before the first dialog has made the page inert); on a button that goes back, one
// step back, not two.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  openApp,
  registerStudent,
  screenEl,
  screenOnShow,
  signInWithEmail,
  useBrowser,
  waitForScreen,
} from '../support/app.ts'
import { makePremium, useStackDatabase } from '../support/seed.ts'
import {
  closeDialogsOnShow,
  dialogsOnShow,
  dismissDialog,
  goTo,
  readDialog,
  toCompose,
} from '../support/ui.ts'
import { expectNoViolations } from '../support/axe.ts'

const browser = useBrowser()
const db = useStackDatabase()

/**
 * One row of the table below. The test calls reach first, looks the button up inside the screen
 * whose id reach returned, then compares every dialog it reads with the same title and text.
 */
interface Case {
  name: string
  /** From a fresh app to the screen, its fields filled; gives the screen's id. */
  reach: (page: Page) => Promise<string>
  /**
   * Matched as the exact accessible name, so "Enviar" would not pick a longer label that contains
   * it.
   */
  button: string
  dialog: { title: string; text: string }
  /**
   * The label that closes the dialog without leaving the screen. The invitation to subscribe needs
   * "Cancelar" here, because its other button leads to the plans.
   */
  close: string
}

/**
 * Registers a new student on each call and gives no plan, which the case "sending without a plan"
 * depends on. The half second lets dialogs that open after signing in appear before they are
 * closed; one left open would spoil the later count of dialogs on show.
 */
async function signedInPastDialogs(page: Page): Promise<void> {
  const student = await registerStudent({ name: 'Renata Duarte Sales' })
  await signInWithEmail(page, student)
  await page.waitForTimeout(500)
  await closeDialogsOnShow(page)
}

const cases: Case[] = [
  {
    name: 'signing in with nothing typed',
    reach: async (page) => {
      await goTo(page, [['Logar com email', 'loginWithEmail']])
      return 'loginWithEmail'
    },
    button: 'Acessar',
    dialog: { title: 'Atenção', text: 'Digite um e-mail válido.' },
    close: 'OK',
  },
  {
    name: 'a new password that does not match its confirmation',
    reach: async (page) => {
      await signedInPastDialogs(page)
      await screenEl(page, 'menu.redacoes').locator('ion-menu-button').click()
      await page.locator('ion-menu .side-menu-entries').waitFor({ state: 'visible' })
      // The entries count as visible while the menu may still be moving, so a short wait comes
      // before the tap on one of them.
      await page.waitForTimeout(300)
      await page.locator('ion-menu').getByText('Configurações', { exact: true }).click()
      await goTo(page, [['Alterar Senha', 'menu.alterarSenha']])
      const form = screenEl(page, 'menu.alterarSenha')
      await form.getByPlaceholder('Digite sua senha atual').fill('segredo123')
      await form.getByPlaceholder('Nova senha').fill('novasenha1')
      // Both new passwords have ten characters, "novasenha1" and "outrasenha", so a difference in
      // length cannot be what brings up the dialog.
      await form.getByPlaceholder('Confirmar senha').fill('outrasenha')
      return 'menu.alterarSenha'
    },
    button: 'Alterar',
    dialog: { title: 'Atenção', text: 'As senhas digitadas não conferem.' },
    close: 'OK',
  },
  {
    name: 'sending without a plan',
    reach: async (page) => {
      await signedInPastDialogs(page)
      await toCompose(page)
      const compose = screenEl(page, 'menu.enviar_redacao')
      await compose.getByRole('button', { name: 'OK' }).click()
      await compose.locator('textarea').fill('Um texto de quem ainda não assina.')
      return 'menu.enviar_redacao'
    },
    button: 'Enviar',
    dialog: {
      title: 'Seja um assinante',
      text: 'Contrate um plano e tenha direito de enviar até quatro textos todo mês.',
    },
    close: 'Cancelar',
  },
]

describe('a double tap on a failing check', () => {
  it.each(cases)('$name shows its dialog once', async ({ reach, button, dialog, close }) => {
    const page = await openApp(browser())
    const screen = await reach(page)
    // A locator is looked up again at each use, so this one also serves for the taps after the
    // dialog has closed. Taking the last match keeps the tap from failing when several buttons
    // share the name.
    const tap = screenEl(page, screen).getByRole('button', { name: button, exact: true }).last()
    // Two separate click() calls would each wait until the button can be pressed, and the second
    // could be held back by the first dialog. dblclick() sends both presses together.
    await tap.dblclick()
    expect(await readDialog(page)).toEqual(dialog)
    // Both taps' dialogs would be on the page by now.
    await page.waitForTimeout(800)
    // readDialog alone would pass with two equal dialogs stacked, so the count is what shows that
    // the second tap added none.
    expect(await dialogsOnShow(page).count()).toBe(1)
    await expectNoViolations(page, screen)
    // dismissDialog returns the title and text of what it closed. The count of zero after it shows
    // that one press was enough.
    expect(await dismissDialog(page, close)).toEqual(dialog)
    expect(await dialogsOnShow(page).count()).toBe(0)
    expect(await screenOnShow(page)).toBe(screen)

    // Tapped again at once, while the first is still leaving: the dialog comes back.
    await tap.click()
    // Two more rounds follow with no pause between closing and tapping. A guard that stayed set
    // after the first dialog would leave one of these taps without an answer.
    expect(await readDialog(page)).toEqual(dialog)
    await dismissDialog(page, close)
    await tap.click()
    expect(await dismissDialog(page, close)).toEqual(dialog)
  })
})

describe('a double tap on a button that goes back', () => {
  it('goes back once: Back on the grid, Back on the theme, "Ok" after a send', async () => {
    const student = await registerStudent({ name: 'Tomás Arruda Lins' })
    // With a plan the send further down goes through to the confirmation; without one it would
    // stop at the invitation.
    await makePremium(db(), student)
    const page = await openApp(browser())
    await signInWithEmail(page, student)
    await page.waitForTimeout(500)
    await closeDialogsOnShow(page)
    // Lists the ids of the screens that are not inert, in document order, which the checks below
    // expect to run from the home screen to the one on top. It shows what lies beneath, where
    // screenOnShow gives one screen.
    const history = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.internal-area [data-screen]')]
          .filter((el) => !el.inert)
          .map((el) => el.dataset.screen),
      )
    // waitForScreen is satisfied by the first step back, so the test waits 800 ms and looks again:
    // a second step would have moved the page past the expected screen by then.
    const backTwice = async (from: string, to: string) => {
      await screenEl(page, from).getByRole('button', { name: 'Voltar' }).dblclick()
      await waitForScreen(page, to)
      await page.waitForTimeout(800)
      expect(await screenOnShow(page)).toBe(to)
    }

    await toCompose(page)
    // Starting from compose leaves room for a step too many: two steps back from here would land
    // on "menu.temaEscolhido" instead of the grid.
    await backTwice('menu.enviar_redacao', 'menu.grade_correcao')
    await backTwice('menu.grade_correcao', 'menu.temaEscolhido')
    expect(await history()).toEqual(['menu.redacoes', 'menu.temas', 'menu.temaEscolhido'])
    // The road is walked forward again by hand, because the two steps back have taken the grid and
    // compose off the history.
    await screenEl(page, 'menu.temaEscolhido').getByRole('button', { name: 'Continuar' }).click()
    await waitForScreen(page, 'menu.grade_correcao')
    await screenEl(page, 'menu.grade_correcao').getByText('ENEM', { exact: true }).click()
    await waitForScreen(page, 'menu.enviar_redacao')
    const compose = screenEl(page, 'menu.enviar_redacao')
    await compose.getByRole('button', { name: 'OK' }).click()
    await compose.locator('textarea').fill(`Um texto enviado antes do duplo toque em Ok, ${Date.now()}.`)
    await compose.getByRole('button', { name: 'Enviar' }).click()
    await waitForScreen(page, 'menu.redacao_enviada')
    // One step beyond the themes is "menu.redacoes", so a second return would show up both in the
    // screen on show and in the history below.
    await screenEl(page, 'menu.redacao_enviada').getByRole('button', { name: 'Ok' }).dblclick()
    await waitForScreen(page, 'menu.temas')
    await page.waitForTimeout(800)
    expect(await screenOnShow(page)).toBe('menu.temas')
    expect(await history()).toEqual(['menu.redacoes', 'menu.temas'])
    await expectNoViolations(page, 'menu.temas')
  })
})
