// The account screens across the running stack: registration, both sign-ins, the password reminder read in the
// sandbox's mailbox, the avatar, the profile and the settings.
import { describe, expect, it } from 'vitest'
import {
  openApp,
  registerStudent,
  screenEl,
  screenshot,
  signedIn,
  signInWithEmail,
  stack,
  textOf,
  useBrowser,
  visible,
  waitForScreen,
} from '../support/app.ts'
import { ruledPage } from '../support/seed.ts'
import {
  albumFile,
  chooseInSideMenu,
  dismissDialog,
  goTo,
  newestDialog,
  openSideMenu,
  signOut,
} from '../support/ui.ts'

const browser = useBrowser()
/**
 * Shared by the tests in this file and only ever raised, so a number handed out once does not come
 * back within the process.
 */
let counter = 0

const uniqueEmail = (who: string) => `${who}.${process.pid}.${Date.now()}.${++counter}@exemplo.com.br`

describe('account', () => {
  it('registers, signs out and signs in again with e-mail', async () => {
    const page = await openApp(browser())
    await screenshot(page, 'account-login')
    await screenEl(page, 'login').getByText('Criar uma conta').click()
    await waitForScreen(page, 'cadastro')
    const cadastro = screenEl(page, 'cadastro')
    expect(await textOf(cadastro.locator('.outer-header'))).toBe('Criar Conta')
    await screenshot(page, 'account-cadastro')

    // The rules stop the form before any call.
    await cadastro.getByPlaceholder('Digite seu nome').fill('Lu')
    // The search is limited to ion-content because the header carries the same words, 'Criar
    // Conta', as the button that submits the form.
    await cadastro.locator('ion-content').getByRole('button', { name: 'Criar Conta' }).click()
    expect(await dismissDialog(page)).toEqual({
      title: 'Atenção',
      text: 'Por favor, digite o seu nome completo.',
    })

    // Kept in a variable because the same address serves three steps: the registration, the
    // sign-in by e-mail, and the check of what the form remembers after signing out.
    const email = uniqueEmail('luana')
    await cadastro.getByPlaceholder('Digite seu nome').fill('Luana Freitas Rocha')
    await cadastro.getByPlaceholder('Qual seu email').fill(email)
    await cadastro.getByPlaceholder('Digite uma senha').fill('segredo1')
    await cadastro.getByPlaceholder('Confirmar senha').fill('segredo1')
    await cadastro.locator('ion-content').getByRole('button', { name: 'Criar Conta' }).click()
    // The home screen is awaited first and the dialog read second: the success message is still
    // open over the home and has to be closed before the side menu can be used to sign out.
    await waitForScreen(page, 'menu.redacoes')
    expect(await dismissDialog(page)).toEqual({
      title: 'Pronto',
      text: 'Seu cadastro foi realizado com sucesso.',
    })
    // The push channel gave this page a device id, which the service now holds for the account.
    expect(await page.evaluate(() => localStorage.getItem('DeviceId'))).toMatch(/^[0-9a-f-]{36}$/)

    await signOut(page)
    await screenEl(page, 'login').getByText('Logar com email').click()
    await waitForScreen(page, 'loginWithEmail')
    // A locator is only a description of where to look, resolved again at each use. That is why
    // this one still serves further down, after the student has left the screen and come back to
    // it.
    const login = screenEl(page, 'loginWithEmail')
    // Registration does not fill the e-mail sign-in form: nothing was typed here yet in this run.
    expect(await login.getByPlaceholder('Qual seu email').inputValue()).toBe('')
    await login.getByPlaceholder('Qual seu email').fill(email)
    // A wrong password for an account that exists. Only the dialog's title is compared, so the
    // wording of the refusal may change without breaking the test.
    await login.getByPlaceholder('Digite sua senha').fill('errada1')
    await login.getByRole('button', { name: 'Acessar' }).click()
    expect(await dismissDialog(page)).toMatchObject({ title: 'Ops' })
    // Only the password is typed again: the form has to keep the e-mail after a refusal, or this
    // second attempt would fail.
    await login.getByPlaceholder('Digite sua senha').fill('segredo1')
    await screenshot(page, 'account-login-with-email')
    await login.getByRole('button', { name: 'Acessar' }).click()
    await waitForScreen(page, 'menu.redacoes')

    // Signing out keeps the e-mail of this run's sign-in, not its password.
    await signOut(page)
    await screenEl(page, 'login').getByText('Logar com email').click()
    await waitForScreen(page, 'loginWithEmail')
    expect(await login.getByPlaceholder('Qual seu email').inputValue()).toBe(email)
    expect(await login.getByPlaceholder('Digite sua senha').inputValue()).toBe('')
  })

  it('mails a temporary password that signs the student in', async () => {
    // The account comes from the support helper and not from the form, so this test starts at the
    // reminder and does not depend on the registration screen.
    const student = await registerStudent({ name: 'Renata Alves Pinto', email: uniqueEmail('renata') })
    const page = await openApp(browser())
    // Each pair gives the text to press and the screen that must follow it, so the road runs from
    // the login through the e-mail form to the reminder.
    await goTo(page, [
      ['Logar com email', 'loginWithEmail'],
      ['Esqueci minha senha', 'lembrarSenha'],
    ])
    const lembrar = screenEl(page, 'lembrarSenha')
    expect(await visible(lembrar.getByText('mandaremos para sua caixa uma senha temporária'))).toBe(true)
    await lembrar.getByPlaceholder('Digite seu email').fill(student.email)
    await screenshot(page, 'account-lembrar-senha')
    await lembrar.getByRole('button', { name: 'Enviar' }).click()
    // A successful request leads back to the e-mail sign-in, with the confirmation open on top.
    // The dialog must be closed before the fields beneath can be filled.
    await waitForScreen(page, 'loginWithEmail')
    expect(await dismissDialog(page)).toMatchObject({ title: 'Pronto' })

    let password = ''
    // The mail may arrive after the app has already confirmed, so the mailbox is asked up to 50
    // times with 200 ms between tries: about ten seconds, plus the time of the requests. The loop
    // ends as soon as a password is found.
    for (let i = 0; i < 50 && password === ''; i++) {
      const messages = (await (await fetch(`${stack().sandboxUrl}/mail/messages`)).json()) as {
        to: string
        text: string
      }[]
      // The mailbox lists messages for other addresses too. The student's unique e-mail picks out
      // the right one.
      const mail = messages.find((m) => m.to.includes(student.email))
      // While no mail has come, this gives an empty list, the search below gives -1 and the
      // password stays empty, which sends the loop round again.
      const lines = mail?.text.split('\n').map((l) => l.trim()) ?? []
      const at = lines.findIndex((l) => l.includes('senha temporária para entrar'))
      // The password is the first line with any text after the sentence that announces it. With
      // the lines [sentence, '', 'ab12'], the sentence is at 0, the rest is ['', 'ab12'], and
      // 'ab12' is taken. If nothing follows the sentence, the result is empty and the loop tries
      // again.
      password = at >= 0 ? (lines.slice(at + 1).find((l) => l !== '') ?? '') : ''
      if (password === '') await new Promise((r) => setTimeout(r, 200))
    }
    // If the tries run out, the test stops here with a clear cause, instead of failing later as a
    // refused sign-in with an empty password.
    expect(password).not.toBe('')
    const login = screenEl(page, 'loginWithEmail')
    await login.getByPlaceholder('Qual seu email').fill(student.email)
    await login.getByPlaceholder('Digite sua senha').fill(password)
    await login.getByRole('button', { name: 'Acessar' }).click()
    await waitForScreen(page, 'menu.redacoes')
  })

  it('signs in with Facebook as a new profile through registration, then as a known one', async () => {
    const page = await openApp(browser())
    // Reads the counter one ahead, because uniqueEmail raises it on the next line: with the
    // counter at 2, the name ends in 3 and the e-mail carries 3 as well. Swapping the two lines
    // would break the match. The number also lets the profile be found by its name further down.
    const name = `Tiago Mendes ${counter + 1}`
    const email = uniqueEmail('tiago')
    // The wait for the popup has to be set up before the click. Were the click awaited first, the
    // window could open with nobody listening, and the wait would run into its timeout.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      screenEl(page, 'login').getByText('Logar com Facebook').click(),
    ])
    await popup.waitForLoadState()
    await popup.getByLabel('Novo perfil').check()
    await popup.getByLabel('Nome').fill(name)
    await popup.getByLabel('E-mail').fill(email)
    await popup.getByRole('button', { name: 'Continuar' }).click()
    await waitForScreen(page, 'cadastro')
    const cadastro = screenEl(page, 'cadastro')
    // Name and e-mail come over from the Facebook profile, so only the two password fields are
    // left to type.
    expect(await cadastro.getByPlaceholder('Digite seu nome').inputValue()).toBe(name)
    expect(await cadastro.getByPlaceholder('Qual seu email').inputValue()).toBe(email)
    await screenshot(page, 'account-cadastro-facebook')
    await cadastro.getByPlaceholder('Digite uma senha').fill('segredo2')
    await cadastro.getByPlaceholder('Confirmar senha').fill('segredo2')
    await cadastro.locator('ion-content').getByRole('button', { name: 'Criar Conta' }).click()
    await waitForScreen(page, 'menu.redacoes')
    expect(await dismissDialog(page)).toMatchObject({ title: 'Pronto' })
    // The Graph picture address became the avatar.
    await openSideMenu(page, 'menu.redacoes')
    // The picture may be set some time after the menu opens, so the style is read repeatedly until
    // it matches. Only the end of the address is compared, since what stands before it varies by
    // profile.
    await expect
      .poll(() => page.locator('ion-menu .side-menu-avatar').evaluate((el) => el.style.backgroundImage))
      .toContain('/picture?type=large')
    await page.locator('ion-menu').getByText('Configurações', { exact: true }).click()
    await waitForScreen(page, 'menu.configuracoes')
    await screenEl(page, 'menu.configuracoes').getByRole('button', { name: 'Sair' }).click()
    await waitForScreen(page, 'login')

    // Facebook still reports this app connected: no login page this time, straight to the essays home.
    let popups = 0
    // The listener is added before the click, so a popup opened at any point up to the home screen
    // is counted. Waiting for the absence of an event would need a fixed delay; the arrival of the
    // home screen marks the end instead.
    page.on('popup', () => popups++)
    await screenEl(page, 'login').getByText('Logar com Facebook').click()
    await waitForScreen(page, 'menu.redacoes')
    expect(popups).toBe(0)

    // On another browser the known profile is picked on the login page.
    const other = await openApp(browser())
    const [again] = await Promise.all([
      other.waitForEvent('popup'),
      screenEl(other, 'login').getByText('Logar com Facebook').click(),
    ])
    await again.waitForLoadState()
    // The login page lists a known profile under its name, which is why the name had to be unique
    // among the profiles made here.
    await again.getByLabel(name).check()
    await again.getByRole('button', { name: 'Continuar' }).click()
    await waitForScreen(other, 'menu.redacoes')
    // Registration ends in a 'Pronto' dialog. None here shows that the known profile went straight
    // to the home without registering a second time.
    expect(await other.locator('ion-alert').count()).toBe(0)
  })

  it('replaces the avatar from the album and still shows it after a restart', async () => {
    const student = await registerStudent({ name: 'Marina Lopes Duarte', email: uniqueEmail('marina') })
    const page = await signedIn(browser(), student)
    await openSideMenu(page, 'menu.redacoes')
    await screenshot(page, 'account-side-menu')
    await page.locator('ion-menu .side-menu-avatar').click()
    // The avatar opens a dialog with a choice of sources, so it is inspected in place and not
    // dismissed: the test needs its album button.
    const chooser = newestDialog(page)
    await chooser.waitFor({ state: 'visible' })
    expect(await textOf(chooser.locator('.alert-title'))).toBe('Alterar Avatar')
    await screenshot(page, 'account-avatar-chooser')
    // As with the popup, the file chooser event is awaited before the click that raises it, or it
    // could be missed.
    const [fileChooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      chooser.getByRole('button', { name: 'Álbum' }).click(),
    ])
    await fileChooser.setFiles(albumFile(ruledPage()))
    // Declared once and used again after the reload below, where it resolves to the new page's
    // element.
    const avatar = page.locator('ion-menu .side-menu-avatar')
    // The function runs inside the browser, where the locator above does not exist, so it looks
    // the element up itself. A missing element gives undefined, which counts as not yet and keeps
    // the wait going. The undefined argument fills the place of the function's input, so that the
    // timeout lands in the options.
    await page.waitForFunction(
      () =>
        document
          .querySelector<HTMLElement>('ion-menu .side-menu-avatar')
          ?.style.backgroundImage.includes('data:image/jpeg'),
      undefined,
      { timeout: 15_000 },
    )
    await screenshot(page, 'account-avatar-replaced')

    // A reload empties the page's memory: the picture seen afterwards has to come from somewhere
    // that outlasts it.
    await page.reload()
    await waitForScreen(page, 'menu.redacoes')
    await openSideMenu(page, 'menu.redacoes')
    expect(await avatar.evaluate((el) => el.style.backgroundImage)).toContain('data:image/jpeg;base64,')
  })

  it('saves the profile with a masked mobile number, and the side menu shows the new name', async () => {
    const student = await registerStudent({ name: 'Paulo Henrique Sales', email: uniqueEmail('paulo') })
    const page = await signedIn(browser(), student)
    await chooseInSideMenu(page, 'menu.redacoes', 'Meus Dados', 'menu.meusDados')
    const dados = screenEl(page, 'menu.meusDados')
    expect(await visible(dados.getByText('Conte-nos mais sobre você!'))).toBe(true)
    expect(await dados.getByPlaceholder('Digite seu email.').inputValue()).toBe(student.email)
    // The e-mail is shown for information only; the profile form does not let the student change
    // it.
    expect(await dados.getByPlaceholder('Digite seu email.').isDisabled()).toBe(true)
    await dados.getByPlaceholder('Digite seu nome.').fill('Paulo Roberto Sales Filho')
    const phone = dados.getByPlaceholder('(99) 9999-9999')
    await phone.click()
    // The digits are sent key by key so that the mask works on each one as it would for a person
    // typing. Eleven digits are split as 11, 98765 and 4321, giving '(11) 98765 - 4321', although
    // the placeholder shows a number with only eight digits after the area code.
    await phone.pressSequentially('11987654321')
    expect(await phone.inputValue()).toBe('(11) 98765 - 4321')
    await dados.getByPlaceholder('Qual o nome da sua escola?').fill('Colégio Estadual Centro')
    await screenshot(page, 'account-meus-dados')
    await dados.getByRole('button', { name: 'Salvar' }).click()
    expect(await dismissDialog(page)).toMatchObject({ title: 'Pronto' })

    await openSideMenu(page, 'menu.meusDados')
    // The menu shortens the name: of 'Paulo Roberto Sales Filho' the first two words are shown.
    // The old name also began with 'Paulo', so the second word is what proves the change.
    expect(await textOf(page.locator('ion-menu .side-menu-name'))).toBe('Paulo Roberto')
    await page.locator('ion-menu').getByText('Redações', { exact: true }).click()
    await waitForScreen(page, 'menu.redacoes')

    // The service kept it: a new sign-in elsewhere shows the saved data.
    const other = await signedIn(browser(), student)
    await chooseInSideMenu(other, 'menu.redacoes', 'Meus Dados', 'menu.meusDados')
    const again = screenEl(other, 'menu.meusDados')
    expect(await again.getByPlaceholder('Digite seu nome.').inputValue()).toBe('Paulo Roberto Sales Filho')
    expect(await again.getByPlaceholder('(99) 9999-9999').inputValue()).toBe('(11) 98765 - 4321')
    expect(await again.getByPlaceholder('Qual o nome da sua escola?').inputValue()).toBe(
      'Colégio Estadual Centro',
    )
    await other.context().close()
  })

  it('changes the password, keeps the notification choice and shows the information pages', async () => {
    const student = await registerStudent({ name: 'Sofia Ribeiro Campos', email: uniqueEmail('sofia') })
    const page = await signedIn(browser(), student)
    await chooseInSideMenu(page, 'menu.redacoes', 'Configurações', 'menu.configuracoes')
    const settings = screenEl(page, 'menu.configuracoes')
    expect(await textOf(settings.locator('ion-title'))).toBe('Configuracoes')
    const toggle = settings.locator('ion-toggle')
    // The state of an ion-toggle is a property of the custom element, which the standard element
    // type lacks, hence the cast. A new account starts with notifications on.
    expect(await toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)).toBe(true)
    await screenshot(page, 'account-configuracoes')
    await toggle.click()
    expect(await dismissDialog(page)).toEqual({
      title: 'Pronto',
      text: 'Não incomodaremos você com mensagens indesejadas. Caso mude de ideia, basta ativar o botão.',
    })

    await settings.getByText('Alterar Senha').click()
    await waitForScreen(page, 'menu.alterarSenha')
    const senha = screenEl(page, 'menu.alterarSenha')
    await senha.getByPlaceholder('Digite sua senha atual').fill(student.password)
    // The new password and its confirmation differ in the last character, so the form must refuse
    // them. Afterwards only the confirmation is corrected, which relies on the other two fields
    // keeping their text.
    await senha.getByPlaceholder('Nova senha').fill('novinha1')
    await senha.getByPlaceholder('Confirmar senha').fill('novinha2')
    await senha.getByRole('button', { name: 'Alterar' }).click()
    expect(await dismissDialog(page)).toEqual({ title: 'Atenção', text: 'As senhas digitadas não conferem.' })
    await senha.getByPlaceholder('Confirmar senha').fill('novinha1')
    await screenshot(page, 'account-alterar-senha')
    await senha.getByRole('button', { name: 'Alterar' }).click()
    expect(await dismissDialog(page)).toMatchObject({ title: 'Pronto' })
    // A successful change leaves the student on the same screen, so the way back to the settings
    // is a step of its own.
    await senha.getByRole('button', { name: 'Voltar' }).click()
    await waitForScreen(page, 'menu.configuracoes')

    await settings.getByText('Termos de Uso').click()
    await waitForScreen(page, 'menu.termos')
    const termos = screenEl(page, 'menu.termos')
    // Ten sections, and clause 10.7 within the last of them, show that the terms are rendered
    // through to their closing part. The pattern is tied to the start of the text, so a mention of
    // the clause inside a sentence does not match.
    expect(await termos.locator('.termos-secao').count()).toBe(10)
    expect(await visible(termos.getByText(/^10\.7\. /))).toBe(true)
    await screenshot(page, 'account-termos')
    await termos.getByRole('button', { name: 'Voltar' }).click()
    await waitForScreen(page, 'menu.configuracoes')

    await settings.getByText('Suporte').click()
    await waitForScreen(page, 'menu.suporte')
    const suporte = screenEl(page, 'menu.suporte')
    expect(await visible(suporte.getByText('Está com alguma dúvida?'))).toBe(true)
    // Only the at sign is required, so the support address can change without touching this test.
    expect((await textOf(suporte.locator('.info-email'))).includes('@')).toBe(true)
    await screenshot(page, 'account-suporte')
    await suporte.getByRole('button', { name: 'Voltar' }).click()
    await waitForScreen(page, 'menu.configuracoes')

    await openSideMenu(page, 'menu.configuracoes')
    await page.locator('ion-menu').getByRole('button', { name: 'Sobre nós' }).click()
    await waitForScreen(page, 'menu.sobre_nos')
    expect(await visible(screenEl(page, 'menu.sobre_nos').getByText('para informações.'))).toBe(true)
    await screenshot(page, 'account-sobre-nos')

    // The choice survives a restart, and the new password signs in.
    await page.reload()
    await waitForScreen(page, 'menu.redacoes')
    await chooseInSideMenu(page, 'menu.redacoes', 'Configurações', 'menu.configuracoes')
    expect(
      await screenEl(page, 'menu.configuracoes')
        .locator('ion-toggle')
        .evaluate((el) => (el as HTMLElement & { checked: boolean }).checked),
    ).toBe(false)
    await screenEl(page, 'menu.configuracoes').getByRole('button', { name: 'Sair' }).click()
    await waitForScreen(page, 'login')
    // The helper gets the new password explicitly, because the student object still holds the one
    // used at registration.
    await signInWithEmail(page, { email: student.email, password: 'novinha1' })
  })
})
