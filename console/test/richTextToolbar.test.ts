// The proposal's toolbar from the keyboard: one stop of the Tab key, as a toolbar is, whose buttons the arrows,
// Home and End move through (round at the ends); the button last reached keeps the stop.
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import RichTextEditor from '../src/components/RichTextEditor.vue'

let app: App | undefined
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
})

async function mountEditor() {
  const host = document.createElement('div')
  // The host must be in the document: an element outside it cannot take the focus, and these tests
  // follow document.activeElement.
  document.body.append(host)
  app = createApp({ render: () => h(RichTextEditor, { modelValue: '<p>Proposta.</p>', labelledBy: 'x' }) })
  app.mount(host)
  await nextTick()
  // The buttons are collected once, but stops() reads their tabIndex at each call, so it reports
  // the state after the latest key.
  const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('[role="toolbar"] button'))
  const stops = () => buttons.filter((b) => b.tabIndex === 0).map((b) => b.textContent?.trim())
  // The key goes to whatever holds the focus now, so in a sequence each press starts from the
  // button the last one reached. The wait at the end lets Vue redraw the tabindex values.
  const press = async (key: string) => {
    ;(document.activeElement as HTMLElement).dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    )
    await nextTick()
  }
  return { buttons, stops, press }
}

const focusedName = () => document.activeElement?.textContent?.trim()

describe('the proposal’s toolbar', () => {
  it('is one stop of the Tab key, on its first button at the start', async () => {
    const { buttons, stops } = await mountEditor()
    // With two buttons or fewer, a step to the right and a jump to the end would land on the same
    // one, and the cases below could not tell them apart.
    expect(buttons.length).toBeGreaterThan(2)
    expect(stops()).toEqual(['Negrito'])
  })

  // "Negrito" is the first button and "Refazer" the last. ArrowLeft from the first goes round to
  // the last, and ArrowRight after End comes back to the first.
  it.each([
    [['ArrowRight'], 'Itálico'],
    [['ArrowRight', 'ArrowRight', 'ArrowLeft'], 'Itálico'],
    [['ArrowLeft'], 'Refazer'],
    [['End'], 'Refazer'],
    [['End', 'ArrowRight'], 'Negrito'],
    [['ArrowRight', 'Home'], 'Negrito'],
  ])('after %j the focus and the stop are on "%s"', async (keys, name) => {
    const { buttons, stops, press } = await mountEditor()
    buttons[0]!.focus()
    for (const key of keys) await press(key)
    expect(focusedName()).toBe(name)
    // The list must hold this one name, so the button that had the stop before must have given it
    // up.
    expect(stops()).toEqual([name])
  })

  it('leaves other keys alone', async () => {
    const { buttons, stops, press } = await mountEditor()
    buttons[0]!.focus()
    await press('a')
    expect(focusedName()).toBe('Negrito')
    expect(stops()).toEqual(['Negrito'])
  })
})
