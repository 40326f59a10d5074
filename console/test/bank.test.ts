/*
 * Checks the comment bank in three steps: which comments are offered for a mark, how a picked one
 * joins the text already there, and how the loaded bank is shared. The first two are plain
 * functions run on a fixed list, while the last keeps its result between calls and has to be
 * forgotten before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appendComment, forgetBank, loadBank, matchComments, type BankComment } from '../src/comments/bank'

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
  comment('2', 'Proposta de intervenção sem agente.', 'c5'),
  comment('3', 'Ação proposta vaga: diga o meio e a finalidade.', 'c5', true),
  comment('4', 'Letra legível, parabéns.', null),
  comment('5', 'Concordância nominal: "os problema".', 'c1', true),
]

describe('the comments offered on a mark', () => {
  // The single letter "a" shows two rules: it matches inside words, as in "nominal", and comment 4
  // comes last although it stands before 5 in the bank, because it is general. A null competence
  // offers the whole bank.
  it.each([
    ['nothing typed, competence V', '', 'c5', ['2', '3', '4']],
    ['nothing typed, a mark of no competence', '', null, ['1', '2', '3', '4', '5']],
    ['letters without accents', 'concord', 'c1', ['1', '5']],
    ['accents and capitals typed otherwise', 'ACAO', 'c5', ['3']],
    ['two words, in any order', 'finalidade meio', 'c5', ['3']],
    ['a word of no comment', 'ortografia', 'c1', []],
    ['a general comment matched', 'legivel', 'c1', ['4']],
    ['the competence’s own before the general ones', 'a', 'c1', ['1', '5', '4']],
  ])('%s', (_case, query, skill, ids) => {
    expect(matchComments(BANK, query, skill).map((c) => c._id)).toEqual(ids)
  })
})

describe('a picked comment added to the mark', () => {
  it.each([
    ['', 'Reveja.', 'Reveja.'],
    ['   \n', 'Reveja.', 'Reveja.'],
    ['Primeiro ponto.', 'Reveja.', 'Primeiro ponto.\nReveja.'],
    ['Primeiro ponto.\n\n', 'Reveja.', 'Primeiro ponto.\nReveja.'],
  ])('%j + %j', (current, picked, result) => {
    expect(appendComment(current, picked)).toBe(result)
  })
})

describe('the bank read from the service', () => {
  beforeEach(() => forgetBank())

  it('is read once for every picker, and again after a change or a failure', async () => {
    // The calls add up as one that fails, one shared by the two simultaneous loads, and one after
    // forgetBank: a failed load must not be kept.
    const call = vi
      .fn()
      .mockRejectedValueOnce(new Error('rede'))
      .mockResolvedValue({ comments: BANK, skills: [] })
    await expect(loadBank(call)).rejects.toThrow('rede')
    const [a, b] = await Promise.all([loadBank(call), loadBank(call)])
    expect(a).toBe(b)
    expect(call).toHaveBeenCalledTimes(2)
    forgetBank()
    await loadBank(call)
    expect(call).toHaveBeenCalledTimes(3)
    expect(call).toHaveBeenLastCalledWith('GET', '/comments')
  })
})
