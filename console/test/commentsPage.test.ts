// The comment bank's page from the keyboard: the focus follows the work (into the field when editing starts,
// back to the comment's button when it ends, to the next comment after a removal) instead of falling to the
// top of the page when the button pressed goes away.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import Comments from '../src/pages/Comments.vue'
import type { BankComment } from '../src/comments/bank'

const comment = (id: string, text: string): BankComment => ({
  _id: id,
  skill_id: null,
  text,
  shared: false,
  editable: true,
  updated_at: '',
})

/**
 * Holds what the service has stored. The fetch stub reads it and replaces it, so a test can check
 * what was really kept and not just what the page shows.
 */
let stored: BankComment[] = []
/** What the service answers; `refuse` makes the next change fail as the service refuses one. */
let refuse = false

beforeEach(() => {
  stored = [comment('a1', 'Reveja a concordância.'), comment('b2', 'Detalhe a proposta.')]
  refuse = false
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status })
      // Reads are answered before `refuse` is looked at, so the list still loads while changes are
      // being refused.
      if (init.method === 'GET') return json(200, { comments: stored, skills: [] })
      if (refuse) return json(400, { msg: 'Escreva o comentário.' })
      // The id is the last path segment: a URL ending in `/a1` changes the comment `a1`.
      const id = url.split('/').pop()
      if (init.method === 'DELETE') stored = stored.filter((c) => c._id !== id)
      if (init.method === 'PUT') {
        const body = JSON.parse(String(init.body)) as { text: string }
        // A new array and a new object replace the old ones, so a list already handed out in an
        // earlier answer keeps its text.
        stored = stored.map((c) => (c._id === id ? { ...c, text: body.text } : c))
      }
      return json(200, {})
    }),
  )
})

let app: App | undefined
afterEach(() => {
  // Unmounted before the body is emptied, so Vue takes down a page whose elements are still in the
  // document. Leftover elements would also answer the next test's lookups by id.
  app?.unmount()
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

/**
 * Mounts the page inside the document, because an element outside it cannot take the focus. It
 * returns once both stored comments have their edit button, so the tests start from a loaded list.
 */
async function mountPage() {
  const main = document.createElement('main')
  document.body.append(main)
  app = createApp({ render: () => h(Comments) })
  app.mount(main)
  await vi.waitFor(() => expect(editButtons()).toHaveLength(2))
}

/**
 * Finds a button by its label, or by its trimmed text when it has none. The whole name must match,
 * so "Remover" does not find "Remover: Detalhe a proposta.". A missing button comes back undefined
 * despite the `!`, and the test then fails on its first use.
 */
const button = (name: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  )!
const editButtons = () => document.querySelectorAll('button[aria-label^="Editar: "]')
const focused = () => document.activeElement

/** Presses a button as a keyboard does: focused first, then activated. */
async function press(name: string) {
  const b = button(name)
  // A scripted `click()` does not move the focus. Without this line the pressed button would not
  // hold it, and the loss of focus when that button goes away would not be tested.
  b.focus()
  b.click()
  await nextTick()
}

describe('the comment bank’s focus', () => {
  it('goes into the comment’s field when editing starts and back to its button on "Cancelar"', async () => {
    await mountPage()
    await press('Editar: Reveja a concordância.')
    // Polled, because the field has to be rendered before it can take the focus.
    await vi.waitFor(() => expect(focused()?.id).toBe('text-a1'))
    await press('Cancelar')
    await vi.waitFor(() => expect(focused()?.id).toBe('edit-a1'))
  })

  it.each([
    ['saved, back to the comment’s button', false, 'edit-a1', 'Reveja a regência.'],
    ['refused, stays in the field', true, 'text-a1', 'Reveja a concordância.'],
  ])('after "Salvar": %s', async (_case, refused, focusId, textAfter) => {
    await mountPage()
    await press('Editar: Reveja a concordância.')
    const field = document.getElementById('text-a1') as HTMLTextAreaElement
    field.value = 'Reveja a regência.'
    // Setting `value` from a script fires no event, so the page learns of the typed text only
    // through this one.
    field.dispatchEvent(new Event('input'))
    // Set just before saving, once the list has loaded and the field is open. When it is true the
    // PUT gets a 400 and `stored` is left alone, which is why the last check still finds "Reveja a
    // concordância.".
    refuse = refused
    await press('Salvar')
    await vi.waitFor(() => expect(focused()?.id).toBe(focusId))
    expect(stored[0]!.text).toBe(textAfter)
  })

  // Each row brings a function that breaks the saving, run after the text is typed. The first
  // leaves the service answering with a 400; the second replaces `fetch` with one that rejects
  // with a TypeError, as it does when the network fails.
  it.each([
    ['refused by the service', () => (refuse = true)],
    [
      'not sent (no connection)',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(() => Promise.reject(new TypeError('x'))),
        ),
    ],
  ])('a save %s keeps the edit in the field, with the reason', async (_case, fail) => {
    await mountPage()
    await press('Editar: Reveja a concordância.')
    const field = document.getElementById('text-a1') as HTMLTextAreaElement
    field.value = 'Reveja a regência verbal no segundo parágrafo.'
    field.dispatchEvent(new Event('input'))
    fail()
    await press('Salvar')
    await vi.waitFor(() => expect(document.querySelector('[role="alert"]')?.textContent).toBeTruthy())
    // One more tick lets a render that follows the alert finish; a field reset by it would
    // otherwise go unnoticed.
    await nextTick()
    // Looked up again, since a new render may have put another element in place of the one typed
    // into.
    const after = document.getElementById('text-a1') as HTMLTextAreaElement
    expect(after.value).toBe('Reveja a regência verbal no segundo parágrafo.')
  })

  // The target is either an element id or a tag name, and the check below accepts both. Tag names
  // of HTML elements read in capitals, hence `H1`.
  it.each([
    ['the first: the next comment’s button', 'Reveja a concordância.', 'edit-b2'],
    ['the last: the page’s heading', 'Detalhe a proposta.', 'H1'],
  ])('after removing %s', async (_case, text, target) => {
    await mountPage()
    await press(`Remover: ${text}`)
    const dialog = document.querySelector('dialog[open]')!
    // Searched inside the open dialog, so only its own confirming button can be pressed.
    Array.from(dialog.querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === 'Remover')!
      .click()
    // The removal has to show in the list first: until then the focus may rightly be elsewhere.
    await vi.waitFor(() => expect(editButtons()).toHaveLength(1))
    await vi.waitFor(() => {
      const now = focused()
      expect(now?.id === target || now?.tagName === target).toBe(true)
    })
  })
})
