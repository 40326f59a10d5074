// The essay read for grading: its own address whatever its id holds, its plain text, the draft put back
// before it shows, and the service's message when it cannot be read.
import { describe, expect, it, vi } from 'vitest'
import { ApiError, GENERIC_FAILURE } from '../src/api'
import { essayPath, useEssayLoad } from '../src/grading/useEssayLoad'
import { gradingEssay } from './support/fixtures'

describe('the essay load', () => {
  // The id is encoded as a single path segment. Left as it is, "../queue" would resolve to another
  // address, and "?" or "#" would cut the path short.
  it.each([
    ['abc123', '/essays/abc123'],
    ['../queue', '/essays/..%2Fqueue'],
    ['a?b#c', '/essays/a%3Fb%23c'],
  ])('reads the essay %s at %s only', (id, path) => {
    expect(essayPath(id)).toBe(path)
  })

  it('gives the plain text of a typed essay, the draft put back before the essay shows', async () => {
    const essay = gradingEssay({ content_text: 'Um.</br>Dois <b>três</b>.' })
    const seen: unknown[] = []
    const loaded = useEssayLoad('abc', {
      call: (async () => essay) as never,
      // Records the essay's value at the moment of restoring; the null expected in third place
      // shows that the draft goes in first. The callback may name loaded because it runs only when
      // load() is called, after the assignment.
      restore: (found, text) => seen.push(found, text, loaded.essay.value),
    })
    await loaded.load()
    expect(seen).toEqual([essay, 'Um.\nDois três.', null])
    expect(loaded.text.value).toBe('Um.\nDois três.')
    expect(loaded.essay.value).toEqual(essay)
  })

  it('has no text for a photographed essay', async () => {
    // The fixture carries a text on purpose: the input type decides, not whether content_text is
    // empty.
    const loaded = useEssayLoad('abc', {
      call: (async () => gradingEssay({ input_type: 'Imagem', content_text: 'ignorado' })) as never,
    })
    await loaded.load()
    expect(loaded.text.value).toBe('')
  })

  // A malformed id reads like a missing essay, so the 400 gets the 404's message. Other service
  // errors keep their own, and an error that is not an ApiError gets the generic one.
  it.each([
    ['the service says why', new ApiError(404, 'Redação não encontrada.'), 'Redação não encontrada.'],
    [
      'the id is malformed',
      new ApiError(400, 'Requisição inválida: o campo id não é válido.'),
      'Redação não encontrada.',
    ],
    ['the service fails', new ApiError(500, 'Erro interno.'), 'Erro interno.'],
    ['anything else went wrong', new TypeError('boom'), GENERIC_FAILURE],
  ])('when %s, shows the message and no essay', async (_case, error, message) => {
    const restore = vi.fn()
    const loaded = useEssayLoad('abc', { call: (() => Promise.reject(error)) as never, restore })
    // The failure ends up in loadError; load() itself must not reject, or this await would fail
    // the test.
    await loaded.load()
    expect(loaded.loadError.value).toBe(message)
    expect(loaded.essay.value).toBeNull()
    expect(restore).not.toHaveBeenCalled()
  })
})
