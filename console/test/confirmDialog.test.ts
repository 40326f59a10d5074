// The console's one confirmation: a named modal dialog that takes the focus, answers yes only from its
// confirming button, and gives the focus back where it was.
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref, type App } from 'vue'
import ConfirmDialog from '../src/components/ConfirmDialog.vue'

let app: App | undefined
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
})

/**
 * Mounts the dialog beside a button that already has the focus, so each test knows where the focus
 * must return. The lookups are functions because they read the document when called, after the
 * dialog has opened or changed.
 */
function mountDialog(danger: boolean) {
  const dialog = ref<InstanceType<typeof ConfirmDialog>>()
  const host = document.createElement('div')
  document.body.append(host)
  app = createApp({
    render: () => [
      h('button', { id: 'trigger' }, 'Remover'),
      h(
        ConfirmDialog,
        { ref: dialog, title: 'Remover a categoria “Saúde”?', confirmLabel: 'Remover', danger },
        () => h('p', 'Não pode ser desfeito.'),
      ),
    ],
  })
  app.mount(host)
  const trigger = document.getElementById('trigger') as HTMLButtonElement
  // Must come before `ask()`: this is the element that the focus is expected to go back to.
  trigger.focus()
  const element = () => document.querySelector('dialog')!
  // Limited to the dialog, because the trigger outside it also reads "Remover".
  const button = (name: string) =>
    Array.from(element().querySelectorAll('button')).find((b) => b.textContent?.trim() === name)!
  return { dialog, trigger, element, button }
}

describe('the confirmation dialog', () => {
  it('is named by its title and shows its text', () => {
    const { element } = mountDialog(false)
    const title = document.getElementById(element().getAttribute('aria-labelledby')!)
    expect(title?.textContent).toBe('Remover a categoria “Saúde”?')
    expect(element().textContent).toContain('Não pode ser desfeito.')
  })

  it.each([
    // A removal starts on "Voltar", so a stray Enter keeps what is there.
    [true, 'Voltar'],
    [false, 'Remover'],
  ])('danger %s: opens modal with the focus on "%s"', async (danger, focused) => {
    const { dialog, element, button } = mountDialog(danger)
    // The answer is left pending on purpose; this test looks only at the dialog while the question
    // is open.
    void dialog.value!.ask()
    await nextTick()
    expect(element().open).toBe(true)
    expect(document.activeElement).toBe(button(focused))
  })

  // Each row gives the way of answering, the expected answer and the action itself. Only the
  // confirming button gives true. The last row closes the element directly, without any of the
  // component's buttons or a key, and must still settle the promise as a no.
  it.each<[string, boolean, (d: ReturnType<typeof mountDialog>) => void]>([
    ['the confirming button', true, (d) => d.button('Remover').click()],
    ['"Voltar"', false, (d) => d.button('Voltar').click()],
    [
      'Escape',
      false,
      (d) => d.element().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ["the browser's own close (Escape on a native dialog)", false, (d) => d.element().close()],
  ])('answered with %s: resolves to %s, closes, and the focus goes back', async (_how, yes, act) => {
    const d = mountDialog(false)
    // The promise is kept and not awaited here: it settles only after `act`, so awaiting it now
    // would hang the test.
    const answer = d.dialog.value!.ask()
    // Gives the dialog a tick to open and take the focus before it is answered.
    await nextTick()
    act(d)
    // The browser's close event comes as a task.
    await new Promise((resolve) => setTimeout(resolve))
    await expect(answer).resolves.toBe(yes)
    expect(d.element().open).toBe(false)
    expect(document.activeElement).toBe(d.trigger)
  })

  it('answers a question left open no when it is asked again, and the new one stands', async () => {
    const d = mountDialog(false)
    const first = d.dialog.value!.ask()
    await nextTick()
    // Asked while the first question is still open. The first promise must settle as false, or its
    // caller would wait for ever.
    const second = d.dialog.value!.ask()
    await expect(first).resolves.toBe(false)
    // The first question's close event must not answer the second.
    await new Promise((resolve) => setTimeout(resolve))
    expect(d.element().open).toBe(true)
    // The confirmation now belongs to the second question alone; the first has already been
    // answered no.
    d.button('Remover').click()
    await expect(second).resolves.toBe(true)
  })
})
