/*
 * Checks the rules behind the queue's controls: what a filter sends, when an essay is late, and
 * which key press asks for the next essay. The functions are called directly, with plain objects
 * in place of real key events and elements never added to the page. One filter goes through both
 * filterBody and queuePath, so the body and the address cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { filterBody, isLate, isNextShortcut, noFilter, queuePath } from '../src/queue/queue'

describe('the queue filter', () => {
  // The fields hold strings, and "0" is a real grid that must not be taken for an empty one. Empty
  // fields are left out, and so is a grid that is not a number, as "x" in the last row.
  it.each([
    [noFilter(), {}, '/queue'],
    [{ grid: '0', inputType: '', theme: '' }, { grid: 0 }, '/queue?grid=0'],
    [
      { grid: '1', inputType: 'Imagem', theme: 'abc123abc123abc123abc123' },
      { grid: 1, input_type: 'Imagem', theme: 'abc123abc123abc123abc123' },
      '/queue?grid=1&input_type=Imagem&theme=abc123abc123abc123abc123',
    ],
    [{ grid: 'x', inputType: 'Texto', theme: '' }, { input_type: 'Texto' }, '/queue?input_type=Texto'],
  ] as const)('%o is sent as %o', (filter, body, path) => {
    expect(filterBody({ ...filter })).toEqual(body)
    expect(queuePath({ ...filter })).toBe(path)
  })
})

describe('a late essay', () => {
  const HOUR = 3_600_000
  // Late begins after the target, not at it: exactly 48 hours is still on time and one millisecond
  // more is late.
  it.each([
    [47 * HOUR, 48, false],
    [48 * HOUR, 48, false],
    [48 * HOUR + 1, 48, true],
    [3 * HOUR, 2, true],
  ])('waiting %i ms against %i h: late %s', (ms, target, late) => {
    expect(isLate(ms, target)).toBe(late)
  })
})

describe('the shortcut of the next essay', () => {
  const input = document.createElement('input')
  const textarea = document.createElement('textarea')
  const select = document.createElement('select')
  const button = document.createElement('button')
  it.each([
    ['p on the page', { key: 'p', target: document.body }, true],
    ['P with Shift', { key: 'P', target: button }, true],
    ['p in a text field', { key: 'p', target: input }, false],
    ['p in a text area', { key: 'p', target: textarea }, false],
    ['p in a list', { key: 'p', target: select }, false],
    ['Ctrl+P (printing)', { key: 'p', ctrlKey: true, target: document.body }, false],
    ['Alt+P', { key: 'p', altKey: true, target: document.body }, false],
    ['another key', { key: 'n', target: document.body }, false],
  ])('%s: %s', (_case, event, fires) => {
    // The modifiers default to not held and each row overrides them. Capital P counts as the same
    // key, while Ctrl and Alt leave it to the browser.
    expect(isNextShortcut({ ctrlKey: false, metaKey: false, altKey: false, ...event })).toBe(fires)
  })
})
