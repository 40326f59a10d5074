// A choice kept in the browser: read back, written when made, and a storage that fails or holds nonsense
// never breaks the page.
import { describe, expect, it } from 'vitest'
import { useStoredChoice } from '../src/grading/useStoredChoice'
import { memoryStorage } from './support/fixtures'

/**
 * Checks useStoredChoice against an in-memory storage and a throwing one. The starting value comes
 * from the storage only if it is one of these choices, otherwise from the fallback. Choosing
 * updates the live value and writes it under the key, where a later call reads it.
 */
const CHOICES = ['aberta', 'recolhida'] as const

describe('a stored choice', () => {
  it.each([
    ['nothing kept', null, 'aberta'],
    ['a kept choice', 'recolhida', 'recolhida'],
    ['something else kept', 'talvez', 'aberta'],
  ])('with %s starts as %s', (_case, kept, expected) => {
    const storage = memoryStorage()
    // Null leaves the key unset, while "talvez" is stored but is not among the choices; both end
    // at the fallback.
    if (kept !== null) storage.items.set('k', kept)
    expect(useStoredChoice('k', CHOICES, 'aberta', storage).choice.value).toBe(expected)
  })

  it('keeps the choice made for the next page', () => {
    const storage = memoryStorage()
    useStoredChoice('k', CHOICES, 'aberta', storage).choose('recolhida')
    // The second call shares nothing with the first but the storage and the key, as after a page
    // load.
    expect(useStoredChoice('k', CHOICES, 'aberta', storage).choice.value).toBe('recolhida')
  })

  it('still changes when the storage refuses to keep it', () => {
    const storage = memoryStorage()
    storage.full = true
    const { choice, choose } = useStoredChoice('k', CHOICES, 'aberta', storage)
    choose('recolhida')
    expect(choice.value).toBe('recolhida')
  })

  it('starts from the fallback when the storage cannot be read', () => {
    const broken = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      setItem: () => {},
    }
    // The fallback here is the second choice, so a result that merely took the first of the list
    // would fail.
    expect(useStoredChoice('k', CHOICES, 'recolhida', broken).choice.value).toBe('recolhida')
  })
})
