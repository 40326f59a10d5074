// The whole subscription road in the browser, against the running service, its payment proxy and the sandbox's
// provider and CEP lookup: plans, the subscriber wizard with CEP fill, a declined then an approved card, the
// subscription screen, the payment data with a card replacement, a change of plan, suspension and reactivation,
// and an essay the service accepts because the provider reports the subscription active.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  openApp,
  registerStudent,
  screenEl,
  screenOnShow,
  screenSelector,
  screenshot,
  signedIn,
  signInWithEmail,
  textOf,
  useBrowser,
  visible,
  waitForScreen,
  type Student,
} from '../support/app.ts'
import { expectNoViolations } from '../support/axe.ts'
import { postEssay, subscribe } from '../support/seed.ts'
import { chooseInSideMenu, dismissDialog, newestDialog, toCompose } from '../support/ui.ts'

const browser = useBrowser()

/** Types into a field as a student does, key by key, so the input masks see every key. */
async function type(page: Page, screen: string, placeholder: string, text: string): Promise<void> {
  // The exact match matters because Playwright otherwise accepts any placeholder that contains the
  // text, in either case.
  const input = screenEl(page, screen).getByPlaceholder(placeholder, { exact: true })
  await input.click()
  // The keys add to what the field already holds. Some steps below rely on that to complete a
  // value, and those that replace one empty the field first.
  await input.pressSequentially(text, { delay: 15 })
}

/**
 * Reads the field as the mask left it, separators included, so expectations are written in the
 * masked form.
 */
const valueOf = (page: Page, screen: string, placeholder: string) =>
  screenEl(page, screen).getByPlaceholder(placeholder, { exact: true }).inputValue()

/** A screenshot for the record, and the screen's own content through axe, best-practice rules included. */
async function shot(page: Page, screen: string, name: string): Promise<void> {
  // The picture is taken before the accessibility check, so a screen that fails the check still
  // leaves its record.
  await screenshot(page, `subscription-${name}`)
  const shell =
    'the nav host keeps the pages under the one on show in the document, each with its header and content, ' +
    'so the landmark rules judge the shell, not the screen'
  // The check is limited to the named screen's own element. The landmark rules are skipped with
  // their reason beside them, and the other rules stay in force.
  await expectNoViolations(page, screen, {
    include: screenSelector(screen),
    bestPractice: true,
    skipRules: {
      'landmark-no-duplicate-banner': shell,
      'landmark-no-duplicate-main': shell,
      'landmark-unique': shell,
    },
  })
}

/**
 * Counts over the whole module, so the number goes on rising from test to test and no two essays
 * share a title or a text.
 */
let sends = 0

/** Sends a new essay each time: the service answers a repeated send as it answered the first. */
function sendEssay(student: Student) {
  // Raised before the texts are built, so the first essay is number 1. The number goes into both
  // title and text to make each send a new one for the service.
  sends += 1
  return postEssay(student, {
    title: `Minha redação ${sends}`,
    content_text: `Redação número ${sends}.<br>Segundo parágrafo.`,
  })
}

async function cardBrand(page: Page, screen: string): Promise<string | null> {
  // The call waits for the brand element to exist but not for a particular value. Where the brand
  // arrives later than its element, poll instead, as the payment data step does.
  return screenEl(page, screen).locator('.card-fields .card-brand').getAttribute('data-brand')
}

/**
 * Replaces the number in a form already filled. Without the clearing, the new digits would be
 * added to those of the declined card.
 */
async function fillCard(page: Page, screen: string, number: string): Promise<void> {
  const field = screenEl(page, screen).getByPlaceholder('Número do cartão', { exact: true })
  await field.fill('')
  await type(page, screen, 'Número do cartão', number)
}

describe('subscription', () => {
  // One long test on purpose of state: each step starts from the screen, the plan and the card
  // that the step before it left, so a step cannot be moved or run alone.
  it('subscribes through the wizard, manages the subscription and can send', async () => {
    const student = await registerStudent({ name: 'Carla Nunes Prado' })
    // The starting point for the sends further down: without a subscription the service answers
    // code 102. The same call must succeed once the card is approved, and meet 102 again while
    // suspended.
    expect((await sendEssay(student)).code).toBe(102)
    const page = await signedIn(browser(), student)

    // Plans, with the invitation while no plan is chosen.
    await chooseInSideMenu(page, 'menu.redacoes', 'Assinatura', 'menu.planos')
    await newestDialog(page).waitFor({ state: 'visible' })
    await screenshot(page, 'subscription-01-plans-invitation')
    expect(await dismissDialog(page)).toEqual({
      title: 'Sendo Assinante,',
      text: 'você tem o direito de entregar até quatro textos por mês, em qualquer plano escolhido.',
    })
    const planos = screenEl(page, 'menu.planos')
    // Reading all the names at once does not wait for any to appear, so the first plan has to be
    // on show before the list is compared.
    await planos.getByText('Plano Mensal', { exact: true }).waitFor()
    const names = await planos.locator('.plan-name').allInnerTexts()
    expect(names).toEqual(['Plano Mensal', 'Plano Trimestral', 'Plano Semestral'])
    expect(await textOf(planos.locator('.plan-price'))).toBe('R$ 49,90')
    await shot(page, 'menu.planos', '02-plans')
    await planos.getByText('Plano Mensal', { exact: true }).click()

    await waitForScreen(page, 'menu.dados_assinante')
    await shot(page, 'menu.dados_assinante', '03-subscriber')
    await screenEl(page, 'menu.dados_assinante').getByRole('button', { name: 'Continuar' }).click()

    // Personal data: the first check, then the masked fields.
    await waitForScreen(page, 'menu.dados_pessoais')
    const pessoais = screenEl(page, 'menu.dados_pessoais')
    // Pressed on the empty form, so the name is the first check to refuse. The dialog must be
    // dismissed before the fields can be typed into.
    await pessoais.getByRole('button', { name: 'Próximo' }).click()
    expect(await dismissDialog(page)).toEqual({ title: 'Atencao', text: 'Digite o seu nome completo.' })
    await type(page, 'menu.dados_pessoais', 'Nome completo', 'Carla Nunes Prado')
    await type(page, 'menu.dados_pessoais', 'Email para contato', 'carla@exemplo.com.br')
    await type(page, 'menu.dados_pessoais', '999.999.999-99', '52998224725')
    // Ten digits are grouped as a number with eight after the area code. The eleventh, typed next,
    // makes the mask regroup them: 1198765432 followed by 1 goes from "(11) 9876 - 5432" to "(11)
    // 98765 - 4321".
    await type(page, 'menu.dados_pessoais', '(99) 9999-9999', '1198765432')
    expect(await valueOf(page, 'menu.dados_pessoais', '(99) 9999-9999')).toBe('(11) 9876 - 5432')
    await type(page, 'menu.dados_pessoais', '(99) 9999-9999', '1')
    expect(await valueOf(page, 'menu.dados_pessoais', '(99) 9999-9999')).toBe('(11) 98765 - 4321')
    // Seven digits, one short of a whole date, so the form asks for the birth date as if none had
    // been given.
    await type(page, 'menu.dados_pessoais', '99/99/9999', '3201200')
    await pessoais.getByRole('button', { name: 'Próximo' }).click()
    expect(await dismissDialog(page)).toEqual({ title: 'Atencao', text: 'Digite a data do seu nascimento.' })
    // The added digit completes 32/01/2005. The length is now right but the day does not exist,
    // which brings the second message, about a correct date.
    await type(page, 'menu.dados_pessoais', '99/99/9999', '5')
    await pessoais.getByRole('button', { name: 'Próximo' }).click()
    expect(await dismissDialog(page)).toEqual({ title: 'Atencao', text: 'Digite uma data correta.' })
    const birth = pessoais.getByPlaceholder('99/99/9999', { exact: true })
    // The refused date is still in the field and is cleared, or the eight new digits would follow
    // it.
    await birth.fill('')
    await type(page, 'menu.dados_pessoais', '99/99/9999', '10052005')
    expect(await valueOf(page, 'menu.dados_pessoais', '999.999.999-99')).toBe('529 . 982 . 247 - 25')
    await shot(page, 'menu.dados_pessoais', '04-personal')
    await pessoais.getByRole('button', { name: 'Próximo' }).click()

    // Address: typing the CEP fills it.
    await waitForScreen(page, 'menu.endereco')
    await type(page, 'menu.endereco', '99999-999', '06233030')
    // The street is polled because it arrives with the lookup's reply, some time after the last
    // digit. The state is then read once, so it has to be filled by that same reply.
    await expect.poll(() => valueOf(page, 'menu.endereco', 'Seu endereço')).toBe('Rua Paula Rodrigues')
    expect(await valueOf(page, 'menu.endereco', 'UF')).toBe('SP')
    expect(await valueOf(page, 'menu.endereco', '99999-999')).toBe('06233-030')
    // The lookup gives no house number, so this press must be refused until one is typed.
    await screenEl(page, 'menu.endereco').getByRole('button', { name: 'Próximo' }).click()
    expect(await dismissDialog(page)).toEqual({ title: 'Atencao', text: 'Digite o número da sua casa.' })
    await type(page, 'menu.endereco', 'Digite o número', '120')
    await shot(page, 'menu.endereco', '05-address')
    await screenEl(page, 'menu.endereco').getByRole('button', { name: 'Próximo' }).click()

    await waitForScreen(page, 'menu.termos_assinatura')
    await shot(page, 'menu.termos_assinatura', '06-terms')
    await screenEl(page, 'menu.termos_assinatura').getByRole('button', { name: 'Sim estou' }).click()

    // The card: the brand follows the number; a declined card shows the provider's error.
    await waitForScreen(page, 'menu.add_assinatura')
    // The baseline with no number typed; the change to "visa" after the digits then shows that the
    // brand reacts to the number.
    expect(await cardBrand(page, 'menu.add_assinatura')).toBe('generic')
    await type(page, 'menu.add_assinatura', 'Qual nome do titular?', 'CARLA N PRADO')
    await type(page, 'menu.add_assinatura', 'Número do cartão', '4000000000000002')
    // The mask puts a space after each group of four digits.
    expect(await valueOf(page, 'menu.add_assinatura', 'Número do cartão')).toBe('4000 0000 0000 0002')
    expect(await cardBrand(page, 'menu.add_assinatura')).toBe('visa')
    await type(page, 'menu.add_assinatura', 'Válido até', '1230')
    await shot(page, 'menu.add_assinatura', '07-card')
    await screenEl(page, 'menu.add_assinatura').getByRole('button', { name: 'Assinar' }).click()
    await newestDialog(page).waitFor({ state: 'visible' })
    await screenshot(page, 'subscription-08-declined')
    const declined = await dismissDialog(page)
    expect(declined.title).toBe('Erro na requisição')
    expect(declined.text).toBe('Pagamento não autorizado pela operadora do cartão')
    // A refusal keeps the student on the card form with the name and expiry still filled in, which
    // is why the next attempt replaces the number alone.
    expect(await screenOnShow(page)).toBe('menu.add_assinatura')

    await fillCard(page, 'menu.add_assinatura', '4111111111111111')
    await screenEl(page, 'menu.add_assinatura').getByRole('button', { name: 'Assinar' }).click()
    expect(await dismissDialog(page)).toEqual({ title: 'Pronto', text: 'Assinatura criada com sucesso' })

    // "Minha Assinatura" as the root: no Back, the menu button, and the menu's entry leads to it.
    await waitForScreen(page, 'menu.dados_assinatura')
    const assinatura = screenEl(page, 'menu.dados_assinatura')
    expect(await textOf(assinatura.locator('.assinatura-status'))).toBe('ATIVO')
    expect(await textOf(assinatura.locator('.assinatura-plano'))).toBe('Plano Mensal')
    expect(await assinatura.locator('ion-button.back').count()).toBe(0)
    expect(await visible(assinatura.locator('ion-menu-button'))).toBe(true)
    await shot(page, 'menu.dados_assinatura', '09-subscription')
    // Leaves for the essays and returns by the same menu entry that opened the plans at the start.
    // With a subscription it must now lead to the subscription screen.
    await chooseInSideMenu(page, 'menu.dados_assinatura', 'Redações', 'menu.redacoes')
    await chooseInSideMenu(page, 'menu.redacoes', 'Assinatura', 'menu.dados_assinatura')

    // The service accepts an essay: the provider reports the subscription active.
    expect(await sendEssay(student)).toMatchObject({ error: false })

    // Payment data and a card replacement.
    await screenEl(page, 'menu.dados_assinatura').getByText('Dados de Pagamento').click()
    await waitForScreen(page, 'menu.dados_pagamento')
    const pagamento = screenEl(page, 'menu.dados_pagamento')
    // The screen is on show before the card's data has come, so the brand is polled. Once it is
    // there, the masked number and the invoice date are read without further waiting.
    await expect.poll(() => pagamento.locator('.cartao .card-brand').getAttribute('data-brand')).toBe('visa')
    expect(await textOf(pagamento.locator('.cartao ion-card-content'))).toBe('XXX-XXXX-XXXX-1111')
    // The shape of the date is checked and not its value, and a day or month of one digit is
    // accepted.
    expect(await textOf(pagamento.locator('.fatura ion-card-content'))).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}$/)
    await shot(page, 'menu.dados_pagamento', '10-payment')
    await pagamento.getByText('Editar Cartão').click()
    await waitForScreen(page, 'menu.editar_cartao')
    // After the scan button is pressed the fields are still typed by hand, so the press must leave
    // the same form on show and usable.
    await screenEl(page, 'menu.editar_cartao').getByRole('button', { name: 'Escanear cartão' }).click()
    await type(page, 'menu.editar_cartao', 'Qual nome do titular?', 'CARLA N PRADO')
    await type(page, 'menu.editar_cartao', 'Número do cartão', '5555555555554444')
    // The form calls this brand "master" while the payment screen, for the same card, says
    // "mastercard". The two expectations differ for that reason and should not be made alike.
    expect(await cardBrand(page, 'menu.editar_cartao')).toBe('master')
    await type(page, 'menu.editar_cartao', 'Válido até', '1130')
    await shot(page, 'menu.editar_cartao', '11-edit-card')
    await screenEl(page, 'menu.editar_cartao').getByRole('button', { name: 'Salvar' }).click()
    // This dialog's button reads "Ok", so it is named here, unlike in the calls that rely on the
    // helper's default.
    expect(await dismissDialog(page, 'Ok')).toEqual({ title: 'Pronto', text: 'Dados alterados com sucesso' })
    await waitForScreen(page, 'menu.dados_pagamento')
    // Coming back to the payment data is not enough: the old ending 1111 may still be on show
    // until the new card is read, so the text is polled until it ends in 4444.
    await expect
      .poll(() => textOf(screenEl(page, 'menu.dados_pagamento').locator('.cartao ion-card-content')))
      .toBe('XXX-XXXX-XXXX-4444')
    expect(
      await screenEl(page, 'menu.dados_pagamento').locator('.cartao .card-brand').getAttribute('data-brand'),
    ).toBe('mastercard')
    await screenEl(page, 'menu.dados_pagamento').locator('ion-button.back').click()

    // Change of plan: the current plan is not offered.
    await waitForScreen(page, 'menu.dados_assinatura')
    await screenEl(page, 'menu.dados_assinatura').getByText('Faça um upgrade.').click()
    await waitForScreen(page, 'menu.escolher_novo_plano')
    const novo = screenEl(page, 'menu.escolher_novo_plano')
    // Waiting for one of the offered plans keeps the comparison from passing or failing on a list
    // not yet drawn. Plano Mensal, the current plan, must be absent from it.
    await novo.getByText('Plano Trimestral', { exact: true }).waitFor()
    expect(await novo.locator('.plan-name').allInnerTexts()).toEqual(['Plano Trimestral', 'Plano Semestral'])
    await shot(page, 'menu.escolher_novo_plano', '12-new-plan')
    await novo.getByText('Plano Trimestral', { exact: true }).click()
    await waitForScreen(page, 'menu.upgrade')
    await shot(page, 'menu.upgrade', '13-upgrade')
    await screenEl(page, 'menu.upgrade').getByRole('button', { name: 'Alterar' }).click()
    expect(await dismissDialog(page)).toEqual({
      title: 'Plano Alterado',
      text: 'As condições de pagamento sofrerão efeito após o vencimento da fatura atual.',
    })
    await waitForScreen(page, 'menu.dados_assinatura')
    // The locator looks the screen up again at every use, so it stays valid through the plan
    // change, the suspension and the reactivation. The new plan's name shows at once, although the
    // dialog puts the payment terms off to the next invoice.
    const afterChange = screenEl(page, 'menu.dados_assinatura')
    expect(await textOf(afterChange.locator('.assinatura-plano'))).toBe('Plano Trimestral')
    expect(await afterChange.locator('ion-button.back').count()).toBe(0)

    // Suspension asks first; reactivation does not.
    await afterChange.getByText('Suspender Assinatura.').click()
    await newestDialog(page).waitFor({ state: 'visible' })
    await screenshot(page, 'subscription-14-suspend-question')
    // "Sim" has to be chosen by name, since this dialog asks a question and another answer would
    // leave the subscription running.
    expect((await dismissDialog(page, 'Sim')).title).toBe('Você tem certeza?')
    // The status is polled because it changes after the dialog has closed. The word on show is
    // "SUSPENDED", in English, beside the Portuguese "ATIVO".
    await expect.poll(() => textOf(afterChange.locator('.assinatura-status'))).toBe('SUSPENDED')
    expect(await afterChange.getByText('Faça um upgrade.').count()).toBe(0)
    await shot(page, 'menu.dados_assinatura', '15-suspended')
    // Suspension must reach the service and not just the screen: a new essay is refused with the
    // same code 102 as before the subscription.
    expect(await sendEssay(student)).toMatchObject({ error: true, code: 102 })
    // No dialog is dismissed between the tap and the poll, so a question added here would leave
    // the status unchanged and fail the test.
    await afterChange.getByText('Ativar Assinatura.').click()
    await expect.poll(() => textOf(afterChange.locator('.assinatura-status'))).toBe('ATIVO')
    expect(await sendEssay(student)).toMatchObject({ error: false })

    // And through the compose screen, whose check asks the provider for the subscription's status.
    await chooseInSideMenu(page, 'menu.dados_assinatura', 'Redações', 'menu.redacoes')
    await toCompose(page)
    const compose = screenEl(page, 'menu.enviar_redacao')
    // Closes the notice that the compose screen opens with, before the text is filled in.
    await compose.getByRole('button', { name: 'OK' }).click()
    await compose
      .getByPlaceholder('Escreva sua redação neste espaço.')
      .fill(
        'A assinatura ativa dá direito a quatro textos por mês.\nSegundo parágrafo do texto enviado pelo aplicativo.',
      )
    await compose.getByRole('button', { name: 'Enviar' }).click()
    await waitForScreen(page, 'menu.redacao_enviada')
  })
})

describe('subscription on unhappy roads', () => {
  it('says the plans are unavailable, shows hostile plan texts as text, and a failed CEP lookup changes nothing', async () => {
    const student = await registerStudent({ name: 'Dora Lima Reis' })
    let page = await signedIn(browser(), student)
    // Set before the plans screen is opened, so that its first request already fails. The route
    // belongs to this page alone, which lets the second page below answer the same address
    // differently.
    await page.route('**/assinaturas/v1/plans', (route) => route.abort('connectionrefused'))
    await chooseInSideMenu(page, 'menu.redacoes', 'Assinatura', 'menu.planos')
    expect(await dismissDialog(page)).toEqual({
      title: 'OPS',
      text: 'Sistema indisponível, por favor, tente novamente mais tarde.',
    })
    // A failed request must leave the list empty, with no half-drawn rows behind the message.
    expect(await screenEl(page, 'menu.planos').locator('ion-item').count()).toBe(0)

    // A plan whose texts carry markup, as a compromised or careless provider might send, on a new run of the app.
    const other = await openApp(browser())
    // The made-up plan is in place before the sign-in, so the app on this page never meets the
    // real list.
    await other.route('**/assinaturas/v1/plans', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          plans: [
            {
              code: 'x',
              name: '<img src=x onerror="window.hacked=1">Plano X',
              amount: 100,
              description: '<b>negrito</b>',
            },
          ],
        }),
      }),
    )
    await signInWithEmail(other, student)
    await chooseInSideMenu(other, 'menu.redacoes', 'Assinatura', 'menu.planos')
    // The first page is closed and the variable moves to the second, so all the steps from here on
    // act on the app that holds the made-up plan.
    await page.close()
    page = other
    // This is the invitation shown while no plan is chosen. It has to go before the row can be
    // clicked.
    await dismissDialog(page)
    const row = screenEl(page, 'menu.planos').locator('ion-item').first()
    expect(await textOf(row.locator('.plan-name'))).toBe('<img src=x onerror="window.hacked=1">Plano X')
    // Three checks work together: the tags are read back as visible characters, no img or b
    // element was created from them, and the image's onerror handler, which would set
    // `window.hacked` to 1, did not run.
    expect(await row.locator('img, b').count()).toBe(0)
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()
    await screenshot(page, 'subscription-20-hostile-plan')

    await row.click()
    await waitForScreen(page, 'menu.dados_assinante')
    // The lookup is cut off before the address screen is reached, so no reply can come early.
    await page.route('**/busca-cep/**', (route) => route.abort('connectionrefused'))
    await screenEl(page, 'menu.dados_assinante').getByRole('button', { name: 'Continuar' }).click()
    await waitForScreen(page, 'menu.dados_pessoais')
    await type(page, 'menu.dados_pessoais', 'Nome completo', 'Dora Lima Reis')
    await type(page, 'menu.dados_pessoais', 'Email para contato', 'dora@exemplo.com.br')
    await type(page, 'menu.dados_pessoais', '999.999.999-99', '52998224725')
    await type(page, 'menu.dados_pessoais', '(99) 9999-9999', '11987654321')
    await type(page, 'menu.dados_pessoais', '99/99/9999', '01012001')
    await screenEl(page, 'menu.dados_pessoais').getByRole('button', { name: 'Próximo' }).click()
    await waitForScreen(page, 'menu.endereco')
    // The street is typed before the CEP on purpose: the failed lookup then has something it could
    // wrongly overwrite or clear.
    await type(page, 'menu.endereco', 'Seu endereço', 'Rua que digitei')
    await type(page, 'menu.endereco', '99999-999', '01001000')
    // A failed lookup shows nothing to wait for, so a fixed pause gives it time to do harm before
    // the street and the absence of a dialog are checked.
    await page.waitForTimeout(500)
    expect(await valueOf(page, 'menu.endereco', 'Seu endereço')).toBe('Rua que digitei')
    expect(await page.locator('ion-alert').count()).toBe(0)

    // Over-long texts stop at the field's bound instead of failing at the provider after the card; the state
    // takes its two letters.
    const endereco = screenEl(page, 'menu.endereco')
    // The repeated text is 6000 characters long and the field keeps 100. In the same way the nine
    // characters of "São Paulo" are cut to the first two, "Sã".
    await endereco.getByPlaceholder('Seu endereço', { exact: true }).fill('Rua '.repeat(1500))
    expect((await valueOf(page, 'menu.endereco', 'Seu endereço')).length).toBe(100)
    await endereco.getByPlaceholder('UF', { exact: true }).fill('São Paulo')
    expect(await valueOf(page, 'menu.endereco', 'UF')).toBe('Sã')
  })

  it('leaves "Minha Assinatura" empty when the provider does not answer, and shows its error when it has one', async () => {
    const student = await registerStudent({ name: 'Eva Souza Campos' })
    // The subscription is made through the seed helper without the wizard. The code it returns
    // goes into the routed addresses, so that just this subscription's reads are answered by the
    // test.
    const code = await subscribe(student)
    const page = await openApp(browser())
    // Set before the sign-in, so that the first read of the subscription already meets the 504.
    await page.route(`**/assinaturas/v1/subscriptions/${code}`, (route) =>
      route.fulfill({
        status: 504,
        contentType: 'application/json',
        body: '{"message":"O serviço de pagamentos não respondeu."}',
      }),
    )
    await signInWithEmail(page, student)
    // The account already holds the subscription the proxy recorded: the menu leads to it.
    await chooseInSideMenu(page, 'menu.redacoes', 'Assinatura', 'menu.dados_assinatura')
    const screen = screenEl(page, 'menu.dados_assinatura')
    // The content could also be empty while the data is loading. Waiting for the loading mark to
    // leave makes the empty text below the final state.
    await screen.locator('.assinatura-loading').waitFor({ state: 'detached' })
    expect(await screen.locator('ion-content').innerText()).toBe('')
    expect(await page.locator('ion-alert').count()).toBe(0)
    await screenshot(page, 'subscription-21-provider-silent')

    // The silent answer is taken away by the same pattern it was set with, and the provider's own
    // refusal takes its place.
    await page.unroute(`**/assinaturas/v1/subscriptions/${code}`)
    await page.route(`**/assinaturas/v1/subscriptions/${code}`, (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({
          message: 'Erro na requisição',
          errors: [{ code: 'MA30', description: 'Assinatura não encontrada' }],
        }),
      }),
    )
    // Choosing the entry from the screen it leads to makes the app read the subscription again,
    // now with the 404.
    await chooseInSideMenu(page, 'menu.dados_assinatura', 'Assinatura', 'menu.dados_assinatura')
    // The dialog takes its title from the reply's `message` and its text from the description in
    // `errors`. The 504 above carried a message but no such list, and opened no dialog.
    expect(await dismissDialog(page)).toEqual({
      title: 'Erro na requisição',
      text: 'Assinatura não encontrada',
    })
  })
})
