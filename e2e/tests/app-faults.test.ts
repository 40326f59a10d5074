// Faults a new student met in the app, in the browser: a malformed e-mail reaches the app's own check on every
// form, a hostile message from the service renders as text, fields are bounded, a long name stays inside the
// side menu, the push channel keeps its id across reloads, and the browser's Back stays in the app.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  openApp,
  registerStudent,
  screenEl,
  screenOnShow,
  screenshot,
  signInWithEmail,
  stack,
  useBrowser,
  waitForScreen,
  type Student,
} from '../support/app.ts'
import {
  chooseInSideMenu,
  closeDialogsOnShow,
  dismissDialog,
  goTo,
  newestDialog,
  openSideMenu,
  readDialog,
} from '../support/ui.ts'

const browser = useBrowser()

/** Signs in, then closes whatever dialogs the essays home opened on its own. */
async function signInPastDialogs(page: Page, student: Student): Promise<void> {
  // Dialogs open some time after the home appears, so half a second is allowed before closing what
  // is there. One left open would lie over the screen and take the clicks of the steps that
  // follow.
  await signInWithEmail(page, student)
  await page.waitForTimeout(500)
  await closeDialogsOnShow(page)
}

describe('faults found in the app', () => {
  // Each row holds the form's name for the test title, the road to its screen, the placeholder of
  // the e-mail field, the submit button, and what must be filled in beforehand. Only registration
  // needs the last: it asks for the name first, and an empty one would raise another warning than
  // the one tested.
  it.each([
    ['sign-in', [['Logar com email', 'loginWithEmail']], 'Qual seu email', 'Acessar', {}],
    [
      'reminder',
      [
        ['Logar com email', 'loginWithEmail'],
        ['Esqueci minha senha', 'lembrarSenha'],
      ],
      'Digite seu email',
      'Enviar',
      {},
    ],
    [
      'registration',
      [['Criar uma conta', 'cadastro']],
      'Qual seu email',
      'Criar Conta',
      { 'Digite seu nome': 'Ana Paula Reis' },
    ],
  ] as const)(
    'a malformed e-mail on %s shows the app\'s "Digite um e-mail válido."',
    async (_form, road, emailField, submit, before) => {
      const page = await openApp(browser())
      // The constant table makes the pairs read-only, while goTo is typed for ordinary ones; the
      // cast changes the type and nothing at run time.
      await goTo(page, road as unknown as [string, string][])
      // The last pair's second entry is the screen now on show. For the reminder, with two pairs,
      // that is road[1][1], 'lembrarSenha'.
      const screen = screenEl(page, road[road.length - 1]![1])
      for (const [placeholder, text] of Object.entries(before))
        await screen.getByPlaceholder(placeholder).fill(text)
      // The address has no at sign, which a browser's own e-mail check would refuse. That makes it
      // a good probe of who does the checking.
      await screen.getByPlaceholder(emailField).fill('ana.reis.exemplo.com.br')
      const input = screen.getByPlaceholder(emailField)
      // No browser check stands in the way: the field is valid as far as the browser knows.
      expect(await input.evaluate((el) => (el as HTMLInputElement).validity.valid)).toBe(true)
      await screen.locator('ion-content').getByRole('button', { name: submit }).click()
      expect(await readDialog(page)).toEqual({ title: 'Atenção', text: 'Digite um e-mail válido.' })
      await page.context().close()
    },
  )

  it('shows a hostile message from the service as formatted text, with no live control', async () => {
    const page = await openApp(browser())
    // Installed before the sign-in, so that the call is answered here and does not reach the
    // service. The message mixes harmless formatting with form controls, a frame and two scripts;
    // either script would leave a mark on window, 1 from the image or 2 from the link.
    await page.route('**/login', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          error: true,
          msg:
            '<b>Senha</b> incorreta.<form action="/"><button id="reload">Recarregar</button><input name="x" value="campo">' +
            '<select><option>opção</option></select><textarea>nota</textarea></form>' +
            '<iframe src="about:blank"></iframe><img src="x" onerror="window.__hostile = 1">' +
            '<a href="javascript:window.__hostile = 2">link</a>',
        }),
      }),
    )
    await signInWithEmailExpectingRefusal(page)
    const message = newestDialog(page).locator('.alert-message')
    expect(await message.locator('form, button, input, select, textarea, iframe').count()).toBe(0)
    // Formatting survives while the controls go: the bold word is still bold, and the button's
    // caption remains as plain words.
    expect(await message.locator('b').innerText()).toBe('Senha')
    expect(await message.innerText()).toContain('Recarregar')
    // The link element itself stays, but without its target, so there is nothing for a click to
    // follow.
    expect(await message.locator('a').getAttribute('href')).toBeNull()
    // Clicks where the button would have been, then allows half a second for a reload or a script
    // to take effect before looking for either.
    await message.getByText('Recarregar').click()
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as { __hostile?: number }).__hostile)).toBeUndefined()
    // Nothing reloaded: the dialog is still there, over the same screen.
    expect(await screenOnShow(page)).toBe('loginWithEmail')
    await dismissDialog(page)
    await page.context().close()
  })

  it('bounds every account field', async () => {
    const page = await openApp(browser())
    await goTo(page, [['Criar uma conta', 'cadastro']])
    const cadastro = screenEl(page, 'cadastro')
    for (const [placeholder, max] of [
      ['Digite seu nome', 100],
      ['Qual seu email', 254],
      ['Digite uma senha', 128],
      ['Confirmar senha', 128],
    ] as const) {
      const input = cadastro.getByPlaceholder(placeholder)
      await input.click()
      // The text goes in as one piece, like a paste, to whichever element has the focus, hence the
      // click before it. With 5000 characters offered, the length left in the field is the limit
      // itself: 100 for the name, 254 for the e-mail and 128 for each password. The placeholder
      // given to expect names the field in a failure.
      await page.keyboard.insertText('a'.repeat(5000))
      expect((await input.inputValue()).length, placeholder).toBe(max)
    }
    // A name of spaces only is no name: the app's own warning.
    await cadastro.getByPlaceholder('Digite seu nome').fill('     ')
    await cadastro.locator('ion-content').getByRole('button', { name: 'Criar Conta' }).click()
    expect(await readDialog(page)).toEqual({ title: 'Atenção', text: 'Digite seu nome.' })
    await page.context().close()
  })

  it('keeps a long one-word name inside the side menu', async () => {
    // One word of 11 + 108 = 119 characters, with no space at which to wrap. The registration form
    // stops at 100, so the account is made through the helper instead.
    const name = 'Maximiliana' + 'x'.repeat(108)
    const student = await registerStudent({ name })
    const page = await openApp(browser())
    await signInPastDialogs(page, student)
    await openSideMenu(page, 'menu.redacoes')
    const label = page.locator('ion-menu .side-menu-name')
    await label.waitFor({ state: 'visible' })
    // The menu slides in, and positions taken during the movement would not be the final ones.
    await page.waitForTimeout(400)
    // The panel with the menu's real edges sits in the shadow root of ion-menu, out of reach of an
    // ordinary query, so it is found from the label upwards. The line count is the label's height
    // over 1.2 times its font size: at 20 px, a height of 48 px gives 2 lines, while 72 px gives 3
    // and fails the bound of 2.5.
    const box = await label.evaluate((el) => {
      const menu = el.closest('ion-menu')!.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect()
      const r = el.getBoundingClientRect()
      return {
        left: r.left,
        right: r.right,
        menuRight: menu.right,
        lines: r.height / (parseFloat(getComputedStyle(el).fontSize) * 1.2),
      }
    })
    await screenshot(page, 'app-faults-long-name')
    expect(box.left).toBeGreaterThanOrEqual(0)
    expect(box.right).toBeLessThanOrEqual(box.menuRight)
    // Two lines at most, then an ellipsis.
    expect(box.lines).toBeLessThan(2.5)

    // After a restart the entries still sit on the menu's white, not on the list's grey band.
    await page.reload()
    await waitForScreen(page, 'menu.redacoes')
    await openSideMenu(page, 'menu.redacoes')
    const entries = page.locator('ion-menu .side-menu-entries')
    // This value means fully transparent, so the entries show whatever colour the menu has behind
    // them.
    expect(await entries.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)')
    await page.context().close()
  })

  it('keeps the push device id across reloads', async () => {
    const page = await openApp(browser())
    // Waits until the channel has written its record, then takes the user id out of the JSON. A
    // null result keeps the wait going. The caller gets a handle, so jsonValue is needed to reach
    // the string, and the function is called anew after each reload.
    const stored = () =>
      page.waitForFunction(() => {
        const raw = localStorage.getItem('push.sandbox.userId')
        return raw ? (JSON.parse(raw) as { userId: string }).userId : null
      })
    const first = await (await stored()).jsonValue()
    const deviceId = await page.evaluate(() => localStorage.getItem('DeviceId'))
    for (let i = 0; i < 2; i++) {
      await page.reload()
      await page.locator('.ion-page[data-screen]').first().waitFor()
      // Without this second, the comparison could pass on the old record before the channel has
      // had time to replace it with a new id.
      await page.waitForTimeout(1_000)
      expect(await (await stored()).jsonValue()).toBe(first)
    }
    expect(await page.evaluate(() => localStorage.getItem('DeviceId'))).toBe(deviceId)
    // The channel still delivers to it.
    const res = await fetch(
      `${stack().sandboxUrl}/onesignal/web/stream/${encodeURIComponent(String(first))}`,
      {
        signal: AbortSignal.timeout(2_000),
      },
    )
    // The status comes with the headers, while the body is a stream that may stay open; there is
    // no need to read it to know that the id is accepted.
    expect(res.status).toBe(200)
    // Gives up the open stream, so that the connection does not linger after the test.
    await res.body?.cancel()
    await page.context().close()
  })

  it("goes Back in the app's history with the browser's Back, and stays put at a root", async () => {
    const student = await registerStudent({ name: 'Caio Brandão Lima' })
    const page = await openApp(browser())
    // The app may handle Back without the navigation goBack waits for, so an error or timeout from
    // it is swallowed. The pause lets the screen change finish, and the screen on show, read
    // afterwards, is what decides.
    const browserBack = async () => {
      await page.goBack({ waitUntil: 'commit', timeout: 5_000 }).catch(() => null)
      await page.waitForTimeout(700)
    }
    await goTo(page, [
      ['Logar com email', 'loginWithEmail'],
      ['Esqueci minha senha', 'lembrarSenha'],
    ])
    await browserBack()
    expect(await screenOnShow(page)).toBe('loginWithEmail')
    await browserBack()
    expect(await screenOnShow(page)).toBe('login')
    // The login is a root: a further Back must change neither the screen nor the address, where
    // leaving the app would change both.
    await browserBack()
    expect(await screenOnShow(page)).toBe('login')
    expect(page.url()).toBe(stack().appUrl)

    // Signing in starts from the login screen, which is where the Back presses above have left the
    // page.
    await signInPastDialogs(page, student)
    await chooseInSideMenu(page, 'menu.redacoes', 'Configurações', 'menu.configuracoes')
    await goTo(page, [['Alterar Senha', 'menu.alterarSenha']])
    await browserBack()
    expect(await screenOnShow(page)).toBe('menu.configuracoes')
    // The settings were opened from the side menu and not from another screen, so they count as a
    // root: Back returns to them from the password form but goes no further.
    await browserBack()
    expect(await screenOnShow(page)).toBe('menu.configuracoes')
    expect(page.url()).toBe(stack().appUrl)
    await page.context().close()
  })
})

describe('Back while a dialog is open', () => {
  it("closes the dialog, as Escape does, with the phone's back key and the browser's Back; the screen beneath stays", async () => {
    const page = await openApp(browser())
    await goTo(page, [['Logar com email', 'loginWithEmail']])
    const acessar = screenEl(page, 'loginWithEmail').getByRole('button', { name: 'Acessar' })
    // Two ways back, each tried on a dialog of its own. The first raises on the document the event
    // that Cordova sends for a phone's back key; the second uses the browser's history, again
    // without minding whether a navigation follows.
    for (const back of [
      () => page.evaluate(() => document.dispatchEvent(new CustomEvent('backbutton'))),
      () => page.goBack({ waitUntil: 'commit', timeout: 5_000 }).catch(() => null),
    ]) {
      // Pressing the button with the form empty is the shortest way to a dialog, and it works the
      // same in both rounds because nothing is ever typed.
      await acessar.click()
      const dialog = newestDialog(page)
      await dialog.waitFor({ state: 'visible' })
      expect(await readDialog(page)).toEqual({ title: 'Atenção', text: 'Digite um e-mail válido.' })
      await back()
      // Detached asks for the dialog to be gone from the document and not merely hidden. The pause
      // after it leaves time for an unwanted screen change to show itself.
      await dialog.waitFor({ state: 'detached' })
      await page.waitForTimeout(300)
      expect(await screenOnShow(page)).toBe('loginWithEmail')
    }
    // With no dialog open, the same event moves the app back one screen. This shows that the
    // history beneath was still intact after both rounds.
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('backbutton')))
    await waitForScreen(page, 'login')
  })
})

/**
 * Takes the e-mail form up to a refusal and leaves the dialog open for the caller to examine. The
 * data is well formed, so the app's own checks let it through and the call is really made; the
 * answer has to be arranged with page.route beforehand.
 */
async function signInWithEmailExpectingRefusal(page: Page): Promise<void> {
  await goTo(page, [['Logar com email', 'loginWithEmail']])
  const screen = screenEl(page, 'loginWithEmail')
  await screen.getByPlaceholder('Qual seu email').fill('ana@exemplo.com.br')
  await screen.getByPlaceholder('Digite sua senha').fill('segredo1')
  await screen.getByRole('button', { name: 'Acessar' }).click()
  await newestDialog(page).waitFor({ state: 'visible' })
}
