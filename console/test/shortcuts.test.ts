// The grading's shortcuts: which key asks for what, never while typing in a field nor inside a dialog; the
// competence they score; and the page's handler running them.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computed, effectScope, reactive } from 'vue'
import { emptyGrading } from '../src/grading/model'
import { ariaKeys, isTyping, SHORTCUTS, shortcutOf, titled } from '../src/grading/shortcuts'
import { useCurrentSkill, useGradingShortcuts, type Handlers } from '../src/grading/useGradingShortcuts'
import { gradingEssay } from './support/fixtures'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Puts the markup in the page and returns the element marked data-target or, without one, the
 * first element. The mark is needed where the target sits inside another, as the button in the
 * dialog does.
 */
function element(html: string): HTMLElement {
  document.body.innerHTML = html
  return document.body.querySelector('[data-target]') ?? (document.body.firstElementChild as HTMLElement)
}

/**
 * Calls shortcutOf with a plain object: no modifier is held and the target is the body unless a
 * test says otherwise.
 */
const press = (key: string, target: EventTarget | null = document.body, mods: Partial<KeyboardEvent> = {}) =>
  shortcutOf({ key, target, ctrlKey: false, metaKey: false, altKey: false, ...mods })

describe('the shortcut of a key', () => {
  // Digits are levels from 0 to 5, so "6" asks for nothing. Letters work in either case, as "m"
  // and "M" show.
  it.each([
    ['0', { action: 'level', level: 0 }],
    ['5', { action: 'level', level: 5 }],
    ['6', null],
    [']', { action: 'nextSkill' }],
    ['[', { action: 'previousSkill' }],
    ['m', { action: 'mark' }],
    ['M', { action: 'mark' }],
    ['.', { action: 'nextMark' }],
    [',', { action: 'previousMark' }],
    ['t', { action: 'toText' }],
    ['o', { action: 'toNotes' }],
    ['f', { action: 'finish' }],
    ['d', { action: 'giveBack' }],
    ['?', { action: 'help' }],
    ['x', null],
    ['Enter', null],
  ])('%s asks for %o', (key, shortcut) => {
    expect(press(key)).toEqual(shortcut)
  })

  it.each([
    ['Ctrl', { ctrlKey: true }],
    ['Alt', { altKey: true }],
    ['Cmd', { metaKey: true }],
  ])('with %s held, a letter is the browser’s, not a shortcut', (_mod, mods) => {
    expect(press('f', document.body, mods)).toBeNull()
  })

  // An input without a type is a text field by the HTML default, so it has to count as typing even
  // though no type attribute says so.
  it.each([
    ['a text area', '<textarea></textarea>'],
    ['a text field', '<input type="text">'],
    ['a field of no type', '<input>'],
    ['a search field', '<input type="search">'],
    ['a list', '<select><option>a</option></select>'],
    ['editable text', '<div contenteditable="true" data-target></div>'],
  ])('never fires while typing in %s', (_case, html) => {
    const target = element(html)
    expect(isTyping(target)).toBe(true)
    // Tries letters, a digit and a sign, since each of them is a character the corrector may be
    // typing.
    for (const key of ['f', 'd', '3', 'm', '?']) expect(press(key, target)).toBeNull()
  })

  // Being an input is not what counts, but taking text: radios and checkboxes let the shortcuts
  // through. The essay's text has the role of a text box but cannot be edited, so it does too.
  it.each([
    ['a button', '<button>Finalizar</button>'],
    ['a level’s radio', '<input type="radio">'],
    ['a checkbox', '<input type="checkbox">'],
    ['the essay’s text', '<div tabindex="0" role="textbox" aria-readonly="true"></div>'],
  ])('fires with the focus on %s', (_case, html) => {
    const target = element(html)
    expect(isTyping(target)).toBe(false)
    expect(press('f', target)).toEqual({ action: 'finish' })
  })

  // The one shortcut here that needs Ctrl or Cmd; since it types no character, it can work in a
  // field as well.
  it('saves the draft with Ctrl+S even in a field', () => {
    expect(press('s', element('<textarea></textarea>'), { ctrlKey: true })).toEqual({ action: 'saveDraft' })
    expect(press('S', document.body, { metaKey: true })).toEqual({ action: 'saveDraft' })
  })

  // The dialog outranks even the draft's shortcut, which otherwise works everywhere. The target is
  // the button within, so the check has to look at its ancestors.
  it('fires nothing inside an open dialog', () => {
    const target = element('<dialog open><button data-target>Finalizar</button></dialog>')
    expect(press('f', target)).toBeNull()
    expect(press('s', target, { ctrlKey: true })).toBeNull()
  })

  it('names each button’s key in its title, as the panel lists it', () => {
    expect(titled('Finalizar', 'finish')).toBe('Finalizar (F)')
    expect(titled('Devolver à fila', 'giveBack')).toBe('Devolver à fila (D)')
    expect(ariaKeys('saveDraft')).toBe('Control+S')
    // A set drops repeats, so equal sizes mean that no action is listed twice.
    expect(new Set(SHORTCUTS.map((s) => s.action)).size).toBe(SHORTCUTS.length)
  })
})

describe('the current competence', () => {
  // Gives each test its own grading and starts on the first competence. choose() writes into that
  // same reactive grading, which is why the tests can read the levels from it.
  function start() {
    const grading = reactive(emptyGrading())
    const essay = gradingEssay()
    const skill = useCurrentSkill(
      computed(() => essay.grid.skills),
      grading,
    )
    return { grading, skill }
  }

  it('scores the current competence with a level it has, and says so', () => {
    const { grading, skill } = start()
    // The message gives the points as well as the level: 3 levels of 40 points make 120.
    expect(skill.choose(3)).toBe('Competência I: nível 3, 120 pontos.')
    expect(skill.move(1)).toBe('Competência II (2 de 2): nenhum nível escolhido.')
    expect(skill.choose(5)).toBe('Competência II: nível 5, 200 pontos.')
    expect(grading.levels).toEqual({ 'skill-I': 3, 'skill-II': 5 })
  })

  it('stays inside the grid, saying the level chosen', () => {
    const { skill } = start()
    skill.choose(1)
    // Moving back from the first competence stays on it and reports its level, and moving five
    // ahead in a grid of two stops at the second. The position is held at the ends and does not go
    // round.
    expect(skill.move(-1)).toBe('Competência I (1 de 2): nível 1, 40 pontos.')
    skill.move(5)
    expect(skill.current.value?._id).toBe('skill-II')
  })

  // A refusal is told in words and changes nothing. On a zeroed essay even level 3, which the
  // competence does have, is refused.
  it.each([
    ['a level the competence does not have', false, 7, 'Competência I não tem o nível 7.'],
    ['any level of a zeroed essay', true, 3, 'A redação está zerada: os níveis não contam.'],
  ])('refuses %s, and leaves the levels', (_case, zeroed, level, said) => {
    const { grading, skill } = start()
    grading.disapprove = zeroed
    expect(skill.choose(level)).toBe(said)
    expect(grading.levels).toEqual({})
  })

  it('follows the corrector to the competence they went to', () => {
    const { skill } = start()
    skill.goTo('skill-II')
    expect(skill.current.value?._id).toBe('skill-II')
    // An id that is not in the grid is ignored, so the current competence stays what it was and
    // never becomes undefined.
    skill.goTo('não existe')
    expect(skill.current.value?._id).toBe('skill-II')
  })
})

describe('the page’s key handler', () => {
  it('runs the shortcut pressed, keeps the key from the browser, and stops with the page', () => {
    const target = document.createElement('div')
    document.body.append(target)
    // One spy for each action, built from the names. The cast is needed because Object.fromEntries
    // loses which keys exist, so an action added to Handlers also has to be added to this list by
    // hand.
    const handlers = Object.fromEntries(
      [
        'level',
        'nextSkill',
        'previousSkill',
        'mark',
        'nextMark',
        'previousMark',
        'toText',
        'toNotes',
        'saveDraft',
        'finish',
        'giveBack',
        'help',
      ].map((name) => [name, vi.fn()]),
    ) as unknown as Handlers & Record<string, ReturnType<typeof vi.fn>>
    // There is no component here, so the effect scope stands for the page: stopping it runs the
    // clean-up a page's unmounting would, and the listener on the document goes with it.
    const scope = effectScope()
    scope.run(() => useGradingShortcuts(handlers, document))
    const key = (k: string, init: KeyboardEventInit = {}) => {
      // It has to bubble, because the listener is on the document and the event starts at an
      // element inside, and be cancelable, or preventDefault would leave defaultPrevented false.
      const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })
      target.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(key('4')).toBe(true)
    expect(handlers.level).toHaveBeenCalledWith(4)
    expect(key('s', { ctrlKey: true })).toBe(true)
    expect(handlers.saveDraft).toHaveBeenCalledTimes(1)
    // A key that is no shortcut must stay the browser's, so its default action is not prevented.
    expect(key('x')).toBe(false)
    scope.stop()
    // "f" asked for finish in the tests above, so the silence here comes from the stopped scope
    // and not from an unknown key.
    key('f')
    expect(handlers.finish).not.toHaveBeenCalled()
  })
})
