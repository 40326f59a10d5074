// The comment picker of a mark's editor: a combobox whose list follows the letters typed, moved through with
// the arrows (the active option named to assistive technology), chosen with Enter, closed by Escape without
// closing the editor around it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import CommentPicker from '../src/components/CommentPicker.vue'
import { forgetBank, type BankComment } from '../src/comments/bank'

const comment = (id: string, text: string, skill: string | null, shared = false): BankComment => ({
  _id: id,
  skill_id: skill,
  text,
  shared,
  editable: !shared,
  updated_at: '',
})

const BANK = [
  comment('1', 'Reveja a concordância verbal.', 'c1'),
  comment('2', 'Concordância nominal: "os problema".', 'c1', true),
  comment('3', 'Detalhe a proposta de intervenção.', 'c5'),
]

/**
 * Kept outside the tests so that afterEach can unmount whatever mountPicker created, even when a
 * test failed halfway.
 */
let app: App | undefined
beforeEach(() => {
  // The bank outlives a single picker. Without forgetting it, the next picker would find it loaded
  // and make no call, and mountPicker, which waits for a fetch, would time out.
  forgetBank()
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ comments: BANK, skills: [] }), { status: 200 })),
  )
})
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

/**
 * Mounts a picker for one competence and returns what the tests need to drive it. The host plays
 * the editor around it: its keydown listener records each key that bubbles out of the picker. It
 * must be attached to the document, where the label is looked up.
 */
async function mountPicker(skillId: string | null) {
  const picked: string[] = []
  const outside = vi.fn()
  const host = document.createElement('div')
  host.addEventListener('keydown', outside)
  document.body.append(host)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/comentarios', name: 'comentarios', component: { render: () => null } }],
  })
  app = createApp({
    render: () => h(CommentPicker, { skillId, onPick: (text: string) => picked.push(text) }),
  })
  app.use(router)
  app.mount(host)
  // The bank arrives.
  await vi.waitFor(() => expect(fetch).toHaveBeenCalled())
  // That fetch was called does not mean its answer was read. The timer lets the pending promise
  // steps run, and nextTick then waits for Vue to draw the result.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await nextTick()
  const input = host.querySelector<HTMLInputElement>('input[role="combobox"]')!
  // Replaces the whole value and fires one input event, so a second call starts a new search
  // rather than adding letters to the last one.
  const type = async (text: string) => {
    input.value = text
    input.dispatchEvent(new Event('input'))
    await nextTick()
  }
  const press = async (key: string) => {
    // The key must bubble for the host to hear it, and be cancelable, or defaultPrevented would
    // stay false whatever the picker did. The event is returned for that check.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    input.dispatchEvent(event)
    await nextTick()
    return event
  }
  // Looked up again on each call, since the options change as letters are typed.
  const options = () => Array.from(host.querySelectorAll<HTMLElement>('[role="option"]'))
  const listbox = () => host.querySelector<HTMLElement>('[role="listbox"]')!
  const status = () => host.querySelector('[role="status"]')?.textContent ?? ''
  return { input, type, press, options, listbox, status, picked, outside }
}

describe('the comment picker', () => {
  it('is a combobox named "Comentário do banco" controlling its list', async () => {
    const { input, listbox } = await mountPicker('c1')
    expect(document.querySelector(`label[for="${input.id}"]`)?.textContent).toBe('Comentário do banco')
    expect(input.getAttribute('aria-controls')).toBe(listbox().id)
    expect(input.getAttribute('aria-expanded')).toBe('false')
  })

  it('lists the comments of the competence matching the letters typed, and says how many', async () => {
    const { input, type, options, status } = await mountPicker('c1')
    await type('concordancia')
    expect(input.getAttribute('aria-expanded')).toBe('true')
    // Runs of whitespace from the template are collapsed before comparing. A shared comment
    // carries a suffix in the list that is not part of its text.
    expect(options().map((o) => o.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Reveja a concordância verbal.',
      'Concordância nominal: "os problema". · compartilhado',
    ])
    expect(status()).toBe('2 comentários do banco.')
    await type('ortografia')
    // With no match the list closes, so the status line is what tells a screen reader that the
    // search ran and found nothing.
    expect(input.getAttribute('aria-expanded')).toBe('false')
    expect(status()).toBe('Nenhum comentário do banco encontrado.')
  })

  // Two options match, so the third ArrowDown wraps from the second to the first, and ArrowUp from
  // there wraps back to the second. Keys go to the input throughout; the active option is known
  // only by the id in aria-activedescendant.
  it('moves through the list with the arrows, around its ends, naming the active option', async () => {
    const { input, type, press, options } = await mountPicker('c1')
    await type('concord')
    const active = () => input.getAttribute('aria-activedescendant')
    await press('ArrowDown')
    expect(active()).toBe(options()[0].id)
    expect(options()[0].getAttribute('aria-selected')).toBe('true')
    await press('ArrowDown')
    expect(active()).toBe(options()[1].id)
    await press('ArrowDown')
    expect(active()).toBe(options()[0].id)
    await press('ArrowUp')
    expect(active()).toBe(options()[1].id)
    expect(options()[0].getAttribute('aria-selected')).toBe('false')
  })

  it('picks the active option with Enter, then empties and closes', async () => {
    const { input, type, press, picked } = await mountPicker('c1')
    await type('concord')
    // Enter before any option is active picks nothing.
    expect((await press('Enter')).defaultPrevented).toBe(false)
    expect(picked).toEqual([])
    await press('ArrowDown')
    await press('ArrowDown')
    expect((await press('Enter')).defaultPrevented).toBe(true)
    // Two presses of ArrowDown reach the second option. What is picked is the comment's bare text,
    // without the "compartilhado" suffix shown in the list.
    expect(picked).toEqual(['Concordância nominal: "os problema".'])
    expect(input.value).toBe('')
    expect(input.getAttribute('aria-expanded')).toBe('false')
  })

  // Escape undoes one layer at a time: first the open list, keeping the letters typed, then the
  // letters, and only then does the key reach the surrounding editor.
  it('closes with Escape without the editor around it seeing the key, which passes on once closed', async () => {
    const { input, type, press, outside } = await mountPicker('c1')
    await type('concord')
    await press('Escape')
    expect(input.getAttribute('aria-expanded')).toBe('false')
    expect(input.value).toBe('concord')
    expect(outside).not.toHaveBeenCalled()
    // A second Escape empties what was typed; a third reaches the editor.
    await press('Escape')
    expect(input.value).toBe('')
    expect(outside).not.toHaveBeenCalled()
    await press('Escape')
    // The listener counts every keydown that gets out, so exactly one call proves that the first
    // two were held back.
    expect(outside).toHaveBeenCalledTimes(1)
  })
})
