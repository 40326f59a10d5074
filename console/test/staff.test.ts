/*
 * Checks the Portuguese wording of two staff messages against the number of essays involved: none,
 * one and several each have their own sentence, with noun and verb agreeing in number.
 */
import { describe, expect, it } from 'vitest'
import { deactivationQuestion, savedMessage } from '../src/staff/staff'

describe('the question before a deactivation', () => {
  it.each([
    [0, 'Ela não está com nenhuma redação.'],
    [1, 'A redação que está com ela volta para a fila; o rascunho fica com a redação, para quem a pegar.'],
    [
      3,
      'As 3 redações que estão com ela voltam para a fila; os rascunhos ficam com as redações, para quem as pegar.',
    ],
  ])('names %i essays held', (holding, text) => {
    const question = deactivationQuestion('Helena Martins', holding)
    expect(question).toContain('Desativar a conta de Helena Martins?')
    expect(question).toContain(text)
  })
})

describe('the announcement of a saved account', () => {
  it.each([
    [0, 'Conta de Rui salva.'],
    [1, 'Conta de Rui salva. 1 redação voltou para a fila.'],
    [2, 'Conta de Rui salva. 2 redações voltaram para a fila.'],
  ])('after %i essays went back', (released, text) => {
    // The whole text is compared, so with 0 essays nothing may follow "salva.", whereas the
    // question above is only searched for its parts.
    expect(savedMessage('Rui', released)).toBe(text)
  })
})
