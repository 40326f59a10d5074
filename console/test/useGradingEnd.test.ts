// How a grading ends: what is missing stops "Finalizar" before any question; the question's no sends nothing;
// a sent correction or a give-back removes the draft and leaves; a refusal keeps everything.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { ApiError } from '../src/api'
import { emptyGrading } from '../src/grading/model'
import { useGradingEnd } from '../src/grading/useGradingEnd'
import { notice } from '../src/notice'
import { gradingEssay } from './support/fixtures'

/**
 * By default everything succeeds: the levels are complete, the question is answered yes and the
 * service accepts. Each test changes only the part it is about.
 */
function start(options: { answer?: boolean; reply?: () => Promise<unknown>; complete?: boolean } = {}) {
  const grading = reactive(emptyGrading())
  // The keys are the ids of the fixture's two skills. Level 5 is worth 200 points and level 3 is
  // worth 120, which agrees with the 320 in the default reply.
  if (options.complete !== false) grading.levels = { 'skill-I': 5, 'skill-II': 3 }
  const lost = ref(false)
  const draft = { discard: vi.fn() }
  // One spy answers both questions, so the tests see that something was asked but not which of the
  // two.
  const asked = vi.fn(() => Promise.resolve(options.answer ?? true))
  const call = vi.fn(options.reply ?? (() => Promise.resolve({ msg: 'Correção enviada.', points: 320 })))
  const leave = vi.fn(() => Promise.resolve())
  const showProblems = vi.fn()
  const end = useGradingEnd({
    essayPath: '/essays/abc',
    essay: ref(gradingEssay()),
    grading,
    lost,
    draft,
    confirmFinish: asked,
    confirmGiveBack: asked,
    leave,
    call: call as never,
    showProblems,
  })
  return { grading, lost, draft, asked, call, leave, showProblems, end }
}

afterEach(() => {
  // The notice is shared module state; a text left over could satisfy the next test's check.
  notice.text = ''
})

describe('"Finalizar"', () => {
  it('says what is missing, with the focus on it, and asks nothing', async () => {
    const t = start({ complete: false })
    await t.end.askToFinish()
    // Both missing skills are named in one problem, by title and in the grid's order.
    expect(t.end.problems.value).toEqual(['Escolha um nível para: Competência I, Competência II.'])
    expect(t.showProblems).toHaveBeenCalled()
    expect(t.asked).not.toHaveBeenCalled()
    expect(t.call).not.toHaveBeenCalled()
  })

  it('sends nothing when the question is answered no', async () => {
    const t = start({ answer: false })
    await t.end.askToFinish()
    expect(t.asked).toHaveBeenCalled()
    expect(t.call).not.toHaveBeenCalled()
    expect(t.draft.discard).not.toHaveBeenCalled()
  })

  it('on yes sends the grading, removes the draft, announces the total and leaves', async () => {
    const t = start()
    await t.end.askToFinish()
    // objectContaining checks only the listed fields, so the request may carry others. The levels
    // kept by skill id are sent as a list of id and level pairs.
    expect(t.call).toHaveBeenCalledWith(
      'POST',
      '/essays/abc/finish',
      expect.objectContaining({
        skills: [
          { skill_id: 'skill-I', level: 5 },
          { skill_id: 'skill-II', level: 3 },
        ],
        disapprove: false,
      }),
    )
    expect(t.draft.discard).toHaveBeenCalled()
    expect(notice.text).toBe('Correção enviada. Total: 320 pontos.')
    expect(t.leave).toHaveBeenCalled()
    // Busy must be released after success as well as after a refusal.
    expect(t.end.busy.value).toBe(false)
  })

  // A 409 sets lost and leaves the action error empty, so the two are not shown together. Out of
  // reach, the message adds that the correction is still in this browser, which holds only because
  // the draft is not discarded. Any other refusal is shown in the service's words.
  it.each([
    ['the essay is no longer theirs (409)', new ApiError(409, 'Não está mais com você.'), true, ''],
    [
      'the service is out of reach',
      new ApiError(0, 'Sem conexão.'),
      false,
      'Sem conexão. A correção continua salva neste navegador.',
    ],
    ['the service refuses the grading', new ApiError(400, 'Nível inválido.'), false, 'Nível inválido.'],
  ])('when %s, keeps the draft and stays, saying so', async (_case, error, lost, message) => {
    const t = start({ reply: () => Promise.reject(error) })
    await t.end.askToFinish()
    expect(t.lost.value).toBe(lost)
    expect(t.end.actionError.value).toBe(message)
    expect(t.draft.discard).not.toHaveBeenCalled()
    expect(t.leave).not.toHaveBeenCalled()
    expect(t.end.busy.value).toBe(false)
  })

  it('sends once however quickly it is confirmed twice', async () => {
    let release!: () => void
    const t = start({
      // The reply stays pending until release() is called, which keeps the first sending in flight
      // while the second attempt is made.
      reply: () => new Promise((resolve) => (release = () => resolve({ msg: 'Ok.', points: 0 }))),
    })
    const first = t.end.askToFinish()
    // Waits until the first attempt has passed its question and is sending; release is assigned by
    // the time the call is made.
    await vi.waitFor(() => expect(t.end.busy.value).toBe(true))
    // The second attempt has to return at once. If it waited for the first, the test would hang,
    // as release() comes only after this line.
    await t.end.askToFinish()
    release()
    await first
    expect(t.call).toHaveBeenCalledTimes(1)
  })
})

describe('"Devolver à fila"', () => {
  it('sends nothing when the question is answered no', async () => {
    const t = start({ answer: false })
    await t.end.giveBack()
    expect(t.call).not.toHaveBeenCalled()
    expect(t.leave).not.toHaveBeenCalled()
  })

  it('on yes releases the essay, removes the draft, announces it and leaves', async () => {
    // The reply is empty, so the announced text cannot come from the service, unlike the total
    // after finishing.
    const t = start({ reply: () => Promise.resolve({}) })
    await t.end.giveBack()
    expect(t.call).toHaveBeenCalledWith('POST', '/essays/abc/release')
    expect(t.draft.discard).toHaveBeenCalled()
    expect(notice.text).toBe('A redação voltou para a fila.')
    expect(t.leave).toHaveBeenCalled()
  })

  // The same rules as for finishing, with one difference: out of reach, the message stays as it
  // is, without the sentence about the saved correction.
  it.each([
    ['the essay is no longer theirs (409)', new ApiError(409, 'Esta redação não está com você.'), true, ''],
    ['the service is out of reach', new ApiError(0, 'Sem conexão.'), false, 'Sem conexão.'],
    ['the service fails', new ApiError(500, 'Erro no serviço.'), false, 'Erro no serviço.'],
  ])('when %s, keeps the draft and stays, saying so', async (_case, error, lost, message) => {
    const t = start({ reply: () => Promise.reject(error) })
    await t.end.giveBack()
    expect(t.lost.value).toBe(lost)
    expect(t.end.actionError.value).toBe(message)
    expect(t.draft.discard).not.toHaveBeenCalled()
    expect(t.leave).not.toHaveBeenCalled()
  })
})
