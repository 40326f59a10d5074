// A new essay typed and left unsent on a shared browser: after sign-out nothing of it is readable in the page's
// plain storage, nor as plain text in its databases; the same student signed in again finds it back.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  registerStudent,
  screenEl,
  signInWithEmail,
  signedIn,
  waitForScreen,
  useBrowser,
} from '../support/app.ts'
import { addTheme, useStackDatabase } from '../support/seed.ts'
import { signOut, toCompose } from '../support/ui.ts'

const browser = useBrowser()
const db = useStackDatabase()

const TITLE = 'Rascunho guardado só para mim'
const TEXT = 'Um começo de redação que ninguém mais nesta máquina deve ler depois que eu sair da conta.'

/** Everything the page keeps in localStorage and, as text, in its IndexedDB databases. */
async function storedText(page: Page): Promise<{ local: string; indexed: string }> {
  // This callback runs inside the page, so it can use nothing from the test's scope, and its
  // result comes back serialised, hence two plain strings.
  return page.evaluate(async () => {
    // The spread takes keys as well as values, so one search covers both; JSON leaves accented
    // letters unescaped, so the Portuguese text would still match.
    const local = JSON.stringify({ ...localStorage })
    const texts: string[] = []
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // With no version given, an existing database opens at its current one and no upgrade
        // runs.
        const r = indexedDB.open(info.name!)
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      for (const store of [...db.objectStoreNames]) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).getAll()
          r.onsuccess = () => resolve(r.result)
          r.onerror = () => reject(r.error)
        })
        for (const v of values) {
          const sealed = v as { data?: ArrayBuffer }
          // Bytes that are not valid UTF-8 decode to replacement characters instead of throwing,
          // so sealed data passes through as noise while text stored as plain bytes would show.
          texts.push(sealed?.data instanceof ArrayBuffer ? new TextDecoder().decode(sealed.data) : String(v))
        }
      }
      // A connection left open could block the app from later upgrading or deleting this database.
      db.close()
    }
    return { local, indexed: texts.join('\n') }
  })
}

/**
 * Each pair's `to` is the next pair's `from`: waiting for it keeps the next click from starting
 * before its screen is reached.
 */
async function backTo(page: Page, road: [from: string, to: string][]): Promise<void> {
  for (const [from, to] of road) {
    await screenEl(page, from).getByRole('button', { name: 'Voltar' }).click()
    await waitForScreen(page, to)
  }
}

describe('an unsent essay on a shared browser', () => {
  it('is unreadable after sign-out and back for the same student at the next sign-in', async () => {
    // The timestamp gives each run its own theme title, so `toCompose` cannot meet one left by an
    // earlier run.
    const theme = `Privacidade nos computadores compartilhados ${Date.now()}`
    await addTheme(db(), { title: theme, content: '<p>Proposta.</p>', createdAt: '2001-03-04T10:00:00.000Z' })
    const student = await registerStudent({ name: 'Helena Duarte Pires' })
    const page = await signedIn(browser(), student)
    await toCompose(page, theme)
    const compose = screenEl(page, 'menu.enviar_redacao')
    await compose.getByRole('button', { name: 'OK' }).click()
    await compose.getByPlaceholder('Titulo (Opcional)').fill(TITLE)
    await compose.getByPlaceholder('Escreva sua redação neste espaço.').fill(TEXT)
    // Typing is kept once it rests.
    await page.waitForTimeout(800)
    await backTo(page, [
      ['menu.enviar_redacao', 'menu.grade_correcao'],
      ['menu.grade_correcao', 'menu.temaEscolhido'],
      ['menu.temaEscolhido', 'menu.temas'],
      ['menu.temas', 'menu.redacoes'],
    ])
    await signOut(page)

    // Storage is read between sign-out and the next sign-in, the only stretch in which the draft
    // must be unreadable.
    const stored = await storedText(page)
    // The third entry is a fragment of `TEXT`, which still matches if only part of the essay was
    // left behind.
    for (const secret of [TITLE, TEXT, 'começo de redação']) {
      expect(stored.local).not.toContain(secret)
      expect(stored.indexed).not.toContain(secret)
    }
    expect(stored.local).not.toContain('RedacaoNaoEnviada')

    await signInWithEmail(page, student)
    await toCompose(page, theme)
    await compose.getByRole('button', { name: 'OK' }).click()
    // `resolves` awaits a single reading and does not retry, so the title must already be back in
    // the field here.
    await expect(compose.getByPlaceholder('Titulo (Opcional)').inputValue()).resolves.toBe(TITLE)
    await expect(compose.getByPlaceholder('Escreva sua redação neste espaço.').inputValue()).resolves.toBe(
      TEXT,
    )
  })
})
