// The "Qualidade" page over a period the service refuses or cannot answer: the figures of the period shown
// before go, so none reads as the figures of the dates now in the fields.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import Quality from '../src/pages/admin/Quality.vue'
import type { QualityReply } from '../src/quality/quality'

/**
 * Only the period and the double_final count vary; the rest is the emptiest reply the type allows.
 * That count is the figure shown() looks for.
 */
const figures = (from: string, to: string, doubleFinal: number): QualityReply => ({
  period: { from, to },
  target_hours: 48,
  skills: [],
  correctors: [],
  essays: { double_final: doubleFinal, needed_third: 0, needed_panel: 0 },
  totals: [],
  queue: { claims: 0, median_hours: null, p90_hours: null },
})

let app: App | undefined
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status })
/**
 * Reads the first figure on the page. With no figures drawn, the optional chaining gives
 * undefined, which is what the last check expects.
 */
const shown = () => document.querySelector('dl.figures dd')?.textContent?.trim()
const alertText = () => document.querySelector('[role="alert"]')?.textContent?.trim()

describe('the Qualidade page', () => {
  // The two rows fail in different ways: a 400 is an answer whose own msg is shown, while a
  // rejected fetch has no body, so the page must supply the words itself.
  it.each([
    [
      'refuses the period',
      () => Promise.resolve(json(400, { msg: 'Período inválido.' })),
      'Período inválido.',
    ],
    [
      'cannot be reached',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Não foi possível falar com o serviço de correção. Verifique a conexão e tente de novo.',
    ],
  ])('drops the earlier figures when the service %s', async (_case, second, message) => {
    // Builds a new Response for each call, since a body can be read only once.
    const fetch = vi.fn(() => Promise.resolve(json(200, figures('2026-11-26', '2026-12-26', 37))))
    vi.stubGlobal('fetch', fetch)
    const main = document.createElement('main')
    document.body.append(main)
    app = createApp({ render: () => h(Quality) })
    app.mount(main)
    // The first figures must be on the page before the failure is set up; otherwise their absence
    // at the end would prove nothing.
    await vi.waitFor(() => expect(shown()).toBe('37'))

    // Replaces the next call only. A further request would get the 37 again, so the last check
    // also depends on the page asking just once.
    fetch.mockImplementationOnce(second)
    const from = document.getElementById('quality-from') as HTMLInputElement
    from.value = '2030-01-01'
    // Setting value from a script fires no event, so the input event is sent by hand for the page
    // to notice the new date.
    from.dispatchEvent(new Event('input'))
    document.querySelector('form')!.dispatchEvent(new Event('submit'))
    await vi.waitFor(() => expect(alertText()).toBe(message))
    await nextTick()
    expect(shown()).toBe(undefined)
  })
})
