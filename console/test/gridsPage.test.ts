// The grids' page when a mode change is refused or not sent: the grid shows its stored mode again, and an
// earlier grid's "saved" stands no longer above the refusal.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import Grids from '../src/pages/admin/Grids.vue'
import { notice } from '../src/notice'

/**
 * Both grids start in `simples`, so a select showing `dupla` can only have got it from a change
 * made in the test.
 */
const grids = [
  { id: 0, title: 'ENEM', correction_mode: 'simples', margin_total: 100, margin_criterion: 80 },
  {
    id: 1,
    title: 'Outros Vestibulares',
    correction_mode: 'simples',
    margin_total: null,
    margin_criterion: null,
  },
]
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status })

let app: App | undefined
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
  notice.text = ''
  vi.unstubAllGlobals()
})

const select = (id: number) => document.getElementById(`grid-mode-${id}`) as HTMLSelectElement
/**
 * Picks a mode in one grid's row and presses that row's button. The event is needed because
 * setting `value` from a script fires none, and the tick lets the page render the choice before
 * the button is pressed.
 */
async function choose(id: number, mode: string) {
  select(id).value = mode
  select(id).dispatchEvent(new Event('change'))
  await nextTick()
  Array.from(document.querySelectorAll('button'))
    .find((b) => b.closest('tr')?.contains(select(id)))!
    .click()
}

describe('the grids page', () => {
  it.each([
    [
      'refused',
      () => Promise.resolve(json(400, { msg: 'Modo de correção inválido.' })),
      'Modo de correção inválido.',
    ],
    [
      'not sent',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Não foi possível falar com o serviço de correção. Verifique a conexão e tente de novo.',
    ],
  ])('a change %s shows the stored mode again, under the reason alone', async (_case, second, message) => {
    // Reads give the same list each time and changes succeed, until a test replaces the next
    // answer.
    const fetch = vi.fn((_url: string, init: RequestInit) =>
      Promise.resolve(
        init.method === 'GET' ? json(200, grids) : json(200, { msg: 'Modo de correção salvo.' }),
      ),
    )
    vi.stubGlobal('fetch', fetch)
    const main = document.createElement('main')
    document.body.append(main)
    app = createApp({ render: () => h(Grids) })
    app.mount(main)
    await vi.waitFor(() => expect(select(1)).toBeTruthy())

    // A successful change comes first, to leave a notice that the failure afterwards must remove.
    await choose(0, 'dupla')
    await vi.waitFor(() => expect(notice.text).toBe('Modo de correção salvo.'))
    // Applies to the next request only, which is the second change; later requests get the usual
    // answers again.
    fetch.mockImplementationOnce(second)
    await choose(1, 'dupla')
    await vi.waitFor(() => expect(document.querySelector('[role="alert"]')?.textContent).toBe(message))
    await nextTick()
    // The first grid keeps its accepted `dupla`, although the stubbed list still says `simples`.
    // The second goes back to `simples`, and the earlier success notice is gone.
    expect([select(0).value, select(1).value, notice.text]).toEqual(['dupla', 'simples', ''])
  })
})
