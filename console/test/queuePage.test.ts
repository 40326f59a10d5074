// The queue's page when its readings answer out of order (a filter changed while the previous reading was
// still on its way, or the timer's reading crossing one): the list shown is the one of the filters chosen.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import Queue from '../src/pages/Queue.vue'

/**
 * The theme's id is derived from the item's, so item "b" belongs to "t-b", the one theme the reply
 * offers as a filter.
 */
const item = (id: string, theme: string) => ({
  _id: id,
  created_at: '2026-12-01T10:00:00.000Z',
  waiting_ms: 3_600_000,
  input_type: 'Texto',
  theme: { _id: `t-${id}`, title: theme },
  grid: { id: 0, title: 'ENEM' },
  correction_mode: 'simples',
  round: 1,
})
const reply = (...waiting: ReturnType<typeof item>[]) => ({
  waiting,
  total: waiting.length,
  mine: [],
  panel: [],
  claim_idle_minutes: 30,
  target_hours: 48,
  filters: { grids: [{ id: 0, title: 'ENEM' }], themes: [{ _id: 't-b', title: 'Tema B', waiting: 1 }] },
})

let app: App | undefined
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

/**
 * Reads the first cell of each row, where the theme's title is expected, so a list is compared by
 * its titles in order.
 */
const rows = () =>
  Array.from(document.querySelectorAll('tbody tr td:first-child')).map((td) => td.textContent)

describe('the queue page', () => {
  // Each row ends the slow reading in its own way: with the longer list, which must not replace
  // the chosen one, or with a failure, which must not raise an alert over a good list.
  it.each([
    [
      'an answer',
      (slow: { resolve: (r: Response) => void }) =>
        slow.resolve(json(reply(item('a', 'Tema A'), item('b', 'Tema B')))),
    ],
    ['a failure', (slow: { reject: (e: unknown) => void }) => slow.reject(new TypeError('Failed to fetch'))],
  ])('shows the chosen theme’s list when the reading before it ends later with %s', async (_case, end) => {
    // Filled in by the fetch stub when it leaves a request open, so the test decides when that
    // reading ends. It stays unset until "Atualizar" has been clicked.
    let slow!: { resolve: (r: Response) => void; reject: (e: unknown) => void }
    let first = true
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        // Three kinds of request: the first load is answered at once with both themes, one for
        // theme t-b at once with that theme alone, and any other stays pending. The theme is
        // looked for in the address, so the filter must travel there.
        if (first) {
          first = false
          return Promise.resolve(json(reply(item('a', 'Tema A'), item('b', 'Tema B'))))
        }
        if (url.includes('theme=t-b')) return Promise.resolve(json(reply(item('b', 'Tema B'))))
        return new Promise<Response>((resolve, reject) => (slow = { resolve, reject }))
      }),
    )
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', name: 'fila', component: Queue },
        { path: '/corrigir/:id', name: 'corrigir', component: { render: () => null } },
      ],
    })
    const main = document.createElement('main')
    document.body.append(main)
    app = createApp({ render: () => h(Queue) }).use(router)
    app.mount(main)
    await vi.waitFor(() => expect(rows()).toEqual(['Tema A', 'Tema B']))

    // "Atualizar" asks for the whole list, which is slow; the theme chosen meanwhile answers first.
    Array.from(document.querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === 'Atualizar')!
      .click()
    const theme = document.getElementById('filter-theme') as HTMLSelectElement
    theme.value = 't-b'
    // A value set from a script fires no change event, so it is sent by hand.
    theme.dispatchEvent(new Event('change'))
    await vi.waitFor(() => expect(rows()).toEqual(['Tema B']))
    // The older reading ends only after the newer list is on the page, which is the order that
    // could overwrite it.
    end(slow)
    // The timer lets the promise steps of the late reading run, and nextTick lets Vue redraw.
    // Without both waits the checks could pass simply because the late answer had not been handled
    // yet.
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    expect(rows()).toEqual(['Tema B'])
    expect(document.querySelector('[role="alert"]')).toBe(null)
  })
})

/**
 * Called anew for each request, because the body of a Response can be read only once.
 */
function json(body: unknown) {
  return new Response(JSON.stringify(body), { status: 200 })
}
